import { BarcodeScanner, ScanResult } from './scanner';
import { setPageBackgroundTransparent } from './scanner-background';

/** Time between two decoded frames, in ms: about ten looks a second find a code at once and spare the phone. */
const FRAME_INTERVAL_MS = 100;
/** Frames are decoded at most this wide, in pixels; a QR code filling part of the picture stays readable. */
const DECODE_WIDTH = 640;

type Decoder = (typeof import('jsqr'))['default'];

/**
 * The browser's scanner: the camera through getUserMedia in a video behind the page, each frame decoded
 * with jsQR until a code is read or the scan is stopped.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private scan?: {
    stream: MediaStream;
    video: HTMLVideoElement;
    timer?: ReturnType<typeof setTimeout>;
    resolve(result: ScanResult): void;
  };

  async checkPermission({ force }: { force: boolean }): Promise<{ granted: boolean }> {
    if (!navigator.mediaDevices?.getUserMedia) return { granted: false };
    const state = await cameraPermissionState();
    if (state === 'granted') return { granted: true };
    if (!force) return { granted: false };
    try {
      // The browser asks the agent only when the camera is really requested.
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      return { granted: true };
    } catch (err) {
      console.log('camera permission', err);
      return { granted: false };
    }
  }

  async hideBackground(): Promise<void> {
    setPageBackgroundTransparent(true);
  }

  async showBackground(): Promise<void> {
    setPageBackgroundTransparent(false);
  }

  async startScan(): Promise<ScanResult> {
    await this.stopScan();
    const [decode, stream] = await Promise.all([
      import('jsqr').then((m) => m.default),
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
    ]);
    const video = document.createElement('video');
    video.className = 'scanner-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    // Behind the page, which is transparent while the scan runs.
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
    });
    video.srcObject = stream;
    document.body.appendChild(video);
    return new Promise<ScanResult>((resolve) => {
      this.scan = { stream, video, resolve };
      video.play().catch((err: unknown) => console.log('video play', err));
      this.look(decode, document.createElement('canvas'));
    });
  }

  async stopScan(): Promise<void> {
    this.finish({ hasContent: false });
  }

  private look(decode: Decoder, canvas: HTMLCanvasElement): void {
    const scan = this.scan;
    if (!scan) return;
    const { video } = scan;
    if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context) {
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
        if (code) {
          this.finish({ hasContent: true, content: code.data });
          return;
        }
      }
    }
    scan.timer = setTimeout(() => this.look(decode, canvas), FRAME_INTERVAL_MS);
  }

  private finish(result: ScanResult): void {
    const scan = this.scan;
    this.scan = undefined;
    if (!scan) return;
    clearTimeout(scan.timer);
    scan.stream.getTracks().forEach((track) => track.stop());
    scan.video.srcObject = null;
    scan.video.remove();
    scan.resolve(result);
  }
}

async function cameraPermissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}
