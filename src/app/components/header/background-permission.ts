import type { BackgroundLocationService } from '../../core/services/background-location.service';
import { LocalKey } from '../../core/services/storage.service';
import type { UiService } from '../../core/services/ui.service';
import type { HeaderPlatform } from './header-platform';

export interface LocationAlertAnswers {
  deny(): void;
  accept(): void;
}

/** The picture the explanation shows. */
export const LOCATION_ALERT_PICTURE = 'assets/images/monday.svg';

/**
 * Asks an Android agent to allow location at all times. The kit shows an alert's message as plain
 * text, so the icon, the two paragraphs and the picture go in as elements once the alert is there.
 */
export async function presentLocationAlert(ui: UiService, answers: LocationAlertAnswers): Promise<void> {
  const t = (key: string) => ui.transformText(key);
  await ui.presentAlert({
    mode: 'ios',
    cssClass: 'location-alertbox',
    backdropDismiss: false,
    header: t('LOCATION_ALERT_TITILE'),
    message: ' ',
    buttons: [
      { text: t('DENY'), role: 'cancel', handler: () => answers.deny() },
      { text: t('ACCEPT'), handler: () => answers.accept() },
    ],
  });
  const alerts = document.querySelectorAll('ion-alert.location-alertbox');
  const message = alerts[alerts.length - 1]?.querySelector('.alert-message');
  if (!message) return;
  const icon = document.createElement('ion-icon');
  icon.setAttribute('src', 'svg/location-outline.svg');
  icon.className = 'alert-location-icon';
  const paragraphs = ['LOCATION_ALERT_MESSAGE1', 'LOCATION_ALERT_MESSAGE2'].map((key) => {
    const p = document.createElement('p');
    p.textContent = t(key);
    return p;
  });
  const picture = document.createElement('img');
  picture.src = LOCATION_ALERT_PICTURE;
  picture.alt = '';
  picture.className = 'img-card-alert';
  message.replaceChildren(icon, ...paragraphs, picture);
}

/** The tracker's answer for location access at all times. */
const ALWAYS = 3;

export interface BackgroundPermissionDeps {
  ui: UiService;
  background: Pick<BackgroundLocationService, 'backgroundInit' | 'backLocationPermission'>;
  platform: HeaderPlatform;
  /** Runs the header's whole check again, after "No" to leaving. */
  askAgain(): Promise<void>;
  signOut(): Promise<unknown>;
}

/**
 * On an Android phone the agent is asked for location at all times until it is granted; an agent
 * who refuses is asked to sign out, and "No" asks again. Elsewhere the tracker is simply readied.
 */
export class BackgroundPermission {
  constructor(private readonly deps: BackgroundPermissionDeps) {}

  /** Whether the agent must be asked now; otherwise the tracker is readied at once. */
  mustAsk(): boolean {
    const { platform } = this.deps;
    return (
      platform.isNative() && platform.isAndroid() && localStorage.getItem(LocalKey.isBackgroundPermission) !== 'true'
    );
  }

  readyTracker(): void {
    this.deps.background.backgroundInit().catch((err: unknown) => console.log(err));
  }

  /** Resolves once the question is on screen. */
  async ask(): Promise<void> {
    try {
      await presentLocationAlert(this.deps.ui, {
        deny: () => {
          localStorage.setItem(LocalKey.isBackgroundPermission, 'false');
          void this.askToLeave();
        },
        accept: () => void this.accept(),
      });
    } catch (err) {
      console.log(err);
    }
  }

  async askToLeave(): Promise<void> {
    const { ui } = this.deps;
    try {
      await ui.presentAlert({
        mode: 'ios',
        header: ui.transformText('LOGOUT'),
        message: ui.transformText('LOGOUT_ALERT'),
        buttons: [
          { text: 'No', role: 'cancel', handler: () => void this.deps.askAgain() },
          { text: ui.transformText('YES'), handler: () => void this.deps.signOut() },
        ],
      });
    } catch (err) {
      console.log(err);
    }
  }

  /** A tracker that cannot be readied is not asked, and the flag stays as the agent set it. */
  private async accept(): Promise<void> {
    localStorage.setItem(LocalKey.isBackgroundPermission, 'true');
    try {
      if (!(await this.deps.background.backgroundInit())) return;
      if ((await this.deps.background.backLocationPermission()) !== ALWAYS) {
        localStorage.setItem(LocalKey.isBackgroundPermission, 'false');
        await this.askToLeave();
      }
    } catch (err) {
      console.log(err);
    }
  }
}
