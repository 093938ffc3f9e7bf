/*
 * Checks the loading overlays, toasts, action sheets, password confirmation and language choice of
 * UiService over fake Ionic controllers and a fake device. The overlay tests centre on a gate, the
 * text stored in localStorage under GLOBAL_LOADING, and on the overlays the service keeps on
 * record. A table of steps is replayed on fake time, and the overlays made, those still open, the
 * gate and the records are then compared. The action sheets use real timers and a controller that
 * holds each sheet until the test releases it.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';

import { DEVICE } from '../platform/device/device';
import { FakeDevice } from '../platform/device/device.fake';
import { dict } from '../pipes/texts';
import { GLOBAL_LOADING, LOCAL_LANG, Overlay, UiService } from './ui.service';

/** A loading overlay that records what happened to it; a real element, so the picture can go in. */
interface FakeOverlay {
  /**
   * The place in the order of making, from 0, by which a test can tell which overlay is still
   * open.
   */
  kind: number;
  options: { duration?: number; message?: string; cssClass?: string; mode?: string; spinner?: unknown };
  /**
   * Separate from `closed`, since an overlay can be made without ever being presented.
   */
  shown: boolean;
  closed: boolean;
  el: Overlay;
}

/**
 * Keeps a record of every overlay, closed ones included, so that tests can tell how many were made
 * from how many are open.
 */
class FakeLoadingController {
  made: FakeOverlay[] = [];
  async create(options: FakeOverlay['options']): Promise<Overlay> {
    const el = document.createElement('div');
    const rec: FakeOverlay = {
      kind: this.made.length,
      options,
      shown: false,
      closed: false,
      el: el as unknown as Overlay,
    };
    this.made.push(rec);
    // The methods go onto the element itself, so the object the service presents and dismisses is
    // also the one it can put its picture into.
    Object.assign(el, {
      present: async () => {
        rec.shown = true;
        // The time-out runs from presenting, not from making. A duration of 0 or none sets no
        // timer, and the overlay stays until it is dismissed.
        if (options.duration) setTimeout(() => (rec.closed = true), options.duration);
      },
      dismiss: async () => {
        rec.closed = true;
        return true;
      },
    });
    return rec.el;
  }
  /** Overlays that have shown and not closed yet. */
  get open() {
    return this.made.filter((o) => o.shown && !o.closed);
  }
}

/**
 * Each call configures a new service with its own records. The toast fake stores the options
 * before it returns a toast, and the alert and action sheet controllers are empty objects because
 * these tests do not use them.
 */
function setup() {
  const loading = new FakeLoadingController();
  const toasts: unknown[] = [];
  const device = new FakeDevice();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading },
      {
        provide: ToastController,
        useValue: { create: async (o: unknown) => (toasts.push(o), { present: async () => undefined }) },
      },
      { provide: AlertController, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: DEVICE, useValue: device },
    ],
  });
  return { ui: TestBed.inject(UiService), loading, toasts, device };
}

/**
 * 'local0' is a local overlay with a duration of 0, that is, without a time-out; `wait` moves the
 * fake clock by that many milliseconds.
 */
type Step =
  'global' | 'dismissGlobal' | 'local' | 'local0' | 'dismissLocal' | 'sync' | 'dismissSync' | { wait: number };

describe('UiService loading overlays', () => {
  beforeEach(() => {
    // Waits of up to 60 s pass at once, and the overlays' own timers fire in step with those of
    // the service.
    vi.useFakeTimers();
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Without `gate` the key is missing, which differs from any stored text, and a `gateAfter` of
  // null means it is still missing. Without `records` they are not compared, while `{}` demands
  // that all three be empty. As an example of the timing: a global overlay shown at 0 s closes at
  // 5 s and the gate reopens at 10 s, yet `loading` is still on record then. Likewise a local
  // overlay closed at 5 s still keeps a global one out at 9 s.
  const cases: {
    name: string;
    gate?: string;
    steps: Step[];
    created: number;
    open: number;
    gateAfter: string | null;
    records?: { loading?: boolean; local?: boolean; sync?: boolean };
  }[] = [
    { name: 'no gate key: no global overlay', steps: ['global'], created: 0, open: 0, gateAfter: null },
    { name: 'no gate key: no sync overlay', steps: ['sync'], created: 0, open: 0, gateAfter: null },
    {
      name: 'no gate key: the local overlay shows and shuts the gate',
      steps: ['local'],
      created: 1,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'gate "TRUE": nothing global',
      gate: 'TRUE',
      steps: ['global', 'sync'],
      created: 0,
      open: 0,
      gateAfter: 'TRUE',
    },
    {
      name: 'gate "false" in lower case stays shut',
      gate: 'false',
      steps: ['global'],
      created: 0,
      open: 0,
      gateAfter: 'false',
    },
    {
      name: 'open gate: one global overlay, gate shut',
      gate: 'FALSE',
      steps: ['global'],
      created: 1,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'two global requests within 10 s show one',
      gate: 'FALSE',
      steps: ['global', { wait: 1000 }, 'global'],
      created: 1,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'a dismiss between two global requests shows two in turn',
      gate: 'FALSE',
      steps: ['global', 'dismissGlobal', 'global'],
      created: 2,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'the global overlay closes itself after 5 s; the gate reopens at 10 s',
      gate: 'FALSE',
      steps: ['global', { wait: 10_000 }],
      created: 1,
      open: 0,
      gateAfter: 'FALSE',
      records: { loading: true },
    },
    {
      name: 'a dismiss with nothing recorded leaves the gate as it was',
      gate: 'TRUE',
      steps: ['dismissGlobal'],
      created: 0,
      open: 0,
      gateAfter: 'TRUE',
    },
    {
      name: 'a local overlay keeps the global one out',
      gate: 'FALSE',
      steps: ['local', { wait: 9_000 }, 'global'],
      created: 1,
      open: 0,
      gateAfter: 'TRUE',
    },
    {
      name: 'a second local request while one is recorded shows nothing',
      steps: ['local', 'local'],
      created: 1,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'after its dismiss a local request shows a new one',
      steps: ['local', 'dismissLocal', 'local'],
      created: 2,
      open: 1,
      gateAfter: 'TRUE',
    },
    {
      name: 'a local overlay without a time-out stays',
      steps: ['local0', { wait: 60_000 }],
      created: 1,
      open: 1,
      gateAfter: 'FALSE',
      records: { local: true },
    },
    {
      name: 'the default local time-out is 5 s',
      steps: ['local', { wait: 5_000 }],
      created: 1,
      open: 0,
      gateAfter: 'TRUE',
      records: { local: true },
    },
    {
      name: 'the sync overlay leaves the gate open',
      gate: 'FALSE',
      steps: ['sync'],
      created: 1,
      open: 1,
      gateAfter: 'FALSE',
      records: { sync: true },
    },
    {
      name: 'a second sync request closes the first and shows none',
      gate: 'FALSE',
      steps: ['sync', 'sync'],
      created: 1,
      open: 0,
      gateAfter: 'FALSE',
      records: { sync: true },
    },
    {
      name: 'the sync record is released after 20 s',
      gate: 'FALSE',
      steps: ['sync', 'sync', { wait: 20_000 }],
      created: 1,
      open: 0,
      gateAfter: 'FALSE',
      records: {},
    },
    {
      name: 'after the release a sync request shows again',
      gate: 'FALSE',
      steps: ['sync', { wait: 20_000 }, 'sync'],
      created: 2,
      open: 1,
      gateAfter: 'FALSE',
      records: { sync: true },
    },
    {
      name: 'a global overlay closes an open sync overlay',
      gate: 'FALSE',
      steps: ['sync', 'global'],
      created: 2,
      open: 1,
      gateAfter: 'TRUE',
      records: { loading: true, sync: true },
    },
    {
      name: 'a sync request while the global overlay shut the gate shows nothing',
      gate: 'FALSE',
      steps: ['global', 'sync'],
      created: 1,
      open: 1,
      gateAfter: 'TRUE',
      records: { loading: true },
    },
    {
      name: 'dismissing the sync overlay releases it at once',
      gate: 'FALSE',
      steps: ['sync', 'dismissSync', 'sync'],
      created: 2,
      open: 1,
      gateAfter: 'FALSE',
      records: { sync: true },
    },
  ];

  for (const c of cases) {
    it(`should follow the gate: ${c.name}`, async () => {
      const { ui, loading } = setup();
      // Written only when the case names a gate, so that the cases without a key really start
      // without one.
      if (c.gate !== undefined) localStorage.setItem(GLOBAL_LOADING, c.gate);
      let local: Overlay | undefined;
      // A refused local request gives undefined; `?? local` then keeps the earlier overlay, so
      // that a later 'dismissLocal' still has the one on screen to close.
      for (const step of c.steps) {
        // The async form also lets promise callbacks run between timers, which the service's
        // awaited steps need in order to move on.
        if (typeof step === 'object') await vi.advanceTimersByTimeAsync(step.wait);
        else if (step === 'global') await ui.presentLoading('ignored');
        else if (step === 'dismissGlobal') await ui.dismissLoading();
        else if (step === 'local') local = (await ui.presentLocalLoading('ignored')) ?? local;
        else if (step === 'local0') local = (await ui.presentLocalLoading('', 0)) ?? local;
        else if (step === 'dismissLocal') await ui.dismissLocalLoading(local);
        else if (step === 'sync') await ui.presentSyncLoading();
        else await ui.dismissSyncLoading();
      }
      // Both counts are needed: two 'sync' steps give one made and none open, because the second
      // request closes the first overlay without making another.
      expect(loading.made.length).toBe(c.created);
      expect(loading.open.length).toBe(c.open);
      expect(localStorage.getItem(GLOBAL_LOADING)).toBe(c.gateAfter);
      if (c.records) {
        // Turned into booleans because what counts is whether something is on record, not which
        // overlay it is.
        expect({ loading: !!ui.loading, local: !!ui.localLoading, sync: !!ui.syncloading }).toEqual({
          loading: !!c.records.loading,
          local: !!c.records.local,
          sync: !!c.records.sync,
        });
      }
    });
  }

  it('should give every overlay the common look with a loading text drawn at random', async () => {
    const { ui, loading } = setup();
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
    // One draw for each overlay, in the order of the calls: 0 picks the first text, and 0.9999 ×
    // 15 = 14.9985 falls in the fifteenth. The messages handed in by the caller do not appear.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    localStorage.setItem(GLOBAL_LOADING, 'FALSE');
    await ui.presentLoading('not shown');
    // The global overlay has just shut the gate, yet the local one is still made: the gate does
    // not hold back local requests.
    await ui.presentLocalLoading('not shown either', 1234);
    const [global, local] = loading.made;
    expect(global.options).toEqual({
      message: dict.en.LOADING1,
      cssClass: 'my-loading-class',
      spinner: null,
      mode: 'ios',
      duration: 5000,
    });
    expect(local.options.message).toBe(dict.en.LOADING15);
    expect(local.options.duration).toBe(1234);
    const picture = global.el.querySelector('img')!;
    expect([picture.getAttribute('src'), picture.alt]).toEqual(['/assets/loader-unscreen.gif', 'loading...']);
  });

  it('should draw each number from 1 to 15', () => {
    const { ui } = setup();
    // The values sit on the edges of the fifteen equal parts: 1/15 already belongs to the second,
    // 0.5 × 15 = 7.5 gives 8, and both 14/15 and a value just below 1 give 15, so neither 0 nor 16
    // can come out.
    const draws = [0, 1 / 15, 0.5, 14 / 15, 0.99999].map(
      (r) => (vi.spyOn(Math, 'random').mockReturnValue(r), ui.rand()),
    );
    expect(draws).toEqual([1, 2, 8, 15, 15]);
  });

  it('should reopen the gate and release the record when an overlay cannot be shown', async () => {
    const { ui, loading } = setup();
    localStorage.setItem(GLOBAL_LOADING, 'FALSE');
    // Two failures in a row: the first is used up by the global request, the second by the local
    // one.
    vi.spyOn(loading, 'create')
      .mockRejectedValueOnce(new Error('no overlay'))
      .mockRejectedValueOnce(new Error('no overlay'));
    await ui.presentLoading();
    // Read before the local request, so that the global failure is shown to reopen the gate by
    // itself. A gate left shut would keep later global overlays away.
    expect(localStorage.getItem(GLOBAL_LOADING)).toBe('FALSE');
    expect(await ui.presentLocalLoading()).toBeUndefined();
    expect([localStorage.getItem(GLOBAL_LOADING), ui.loading, ui.localLoading]).toEqual([
      'FALSE',
      undefined,
      undefined,
    ]);
  });

  it('should show a local overlay asked for while the last one fades out only once that one has gone', async () => {
    const { ui, loading } = setup();
    const first = (await ui.presentLocalLoading())!;
    // The fade-out takes its time: the dismissal is held until the test lets it end.
    let faded!: () => void;
    // The replaced dismissal marks the overlay closed only when `faded` is called. `faded` gets
    // its value when the service calls dismiss, so it must not be called before
    // dismissLocalLoading has got that far.
    (first as unknown as { dismiss: () => Promise<boolean> }).dismiss = () =>
      new Promise<boolean>((resolve) => (faded = () => ((loading.made[0].closed = true), resolve(true))));
    const closing = ui.dismissLocalLoading(first);
    // Deliberately not awaited: this promise cannot settle before the fade-out ends, and awaiting
    // it here would block the test.
    const second = ui.presentLocalLoading();
    // Two rounds of promise callbacks give a request that failed to wait the chance to make its
    // overlay. A timer would not do, since the clock is fake and stands still.
    await Promise.resolve();
    await Promise.resolve();
    expect([loading.made.length, loading.open.length]).toEqual([1, 1]);
    // A third request meanwhile gets none, as while one is recorded.
    expect(await ui.presentLocalLoading()).toBeUndefined();
    faded();
    await closing;
    expect(await second).toBeDefined();
    // Kind 1 is the second overlay made: the first has closed, and the third request added none.
    expect(loading.open.map((o) => o.kind)).toEqual([1]);
  });

  it('should make toasts of 2 s at the top in the colour asked for', async () => {
    const { ui, toasts } = setup();
    await ui.presentToast('Saved', 'success');
    expect(toasts).toEqual([{ message: 'Saved', duration: 2000, position: 'top', color: 'success' }]);
  });
});

describe('UiService action sheets', () => {
  const sheet = (header: string) => ({ header, buttons: [] });
  /** Sheets whose making is held until `make` is called, as the first sheet waits for its code. */
  function sheets() {
    // `pending` holds sheets that were asked for but not made yet, `made` those handed to the
    // service; the gap between them is the time in which a double tap can happen.
    const made: { options: unknown; close: () => void }[] = [];
    const pending: (() => void)[] = [];
    const controller = {
      create: (options: unknown) =>
        new Promise((resolve, reject) => {
          pending.push(() => {
            // The header 'broken' makes this one sheet fail, at the same moment at which the
            // others would be made.
            if ((options as { header?: string }).header === 'broken') return reject(new Error('no sheet'));
            let close!: () => void;
            // `close` settles the promise that onDidDismiss returns, so to the service a sheet
            // stays on screen until the test calls it.
            const closed = new Promise<void>((r) => (close = r));
            made.push({ options, close });
            resolve({ present: async () => undefined, onDidDismiss: () => closed });
          });
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: ToastController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: ActionSheetController, useValue: controller },
        { provide: DEVICE, useValue: new FakeDevice() },
      ],
    });
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
    /** Lets every sheet asked for so far be made; the controller's code loads on the first. */
    const make = async () => {
      // Ends as soon as a sheet is waiting and gives up after 50 ticks. A test that expects no
      // sheet can therefore call `make` too, and it simply runs out without making one.
      for (let i = 0; i < 50 && !pending.length; i++) await tick();
      // splice empties the list while it is read, so that a later `make` does not release the same
      // sheet again. The tick after it lets the service go on to present the sheet.
      pending.splice(0).forEach((go) => go());
      await tick();
    };
    return { ui: TestBed.inject(UiService), made, make };
  }

  // Drops the injector and with it the service, so that a sheet left open in one test cannot block
  // the first sheet of the next.
  afterEach(() => TestBed.resetTestingModule());

  it('should show one sheet for a double tap, and the next one once it has closed', async () => {
    const { ui, made, make } = sheets();
    const first = ui.presentActionCtrl(sheet('first'));
    // Asked for before the first sheet exists, so the block must begin with the request and not
    // only once a sheet is shown.
    const second = ui.presentActionCtrl(sheet('second'));
    await make();
    // The second call made no sheet but still has to resolve; a caller is not left waiting or
    // given an error.
    await Promise.all([first, second]);
    expect(made.map((m) => m.options)).toEqual([sheet('first')]);

    // Awaited without `make`: had the service asked the controller for a sheet, nothing would
    // release it and the test would hang here.
    await ui.presentActionCtrl(sheet('while shown'));
    await make();
    expect(made).toHaveLength(1);

    made[0].close();
    // Lets the callbacks on the dismissal run, so that the service knows the sheet has closed
    // before the third request comes in.
    await Promise.resolve();
    const third = ui.presentActionCtrl(sheet('third'));
    await make();
    await third;
    expect(made.map((m) => m.options)).toEqual([sheet('first'), sheet('third')]);
  });

  it('should pass a failed sheet on to the caller and let the next one show', async () => {
    const { ui, made, make } = sheets();
    // The expectation is attached before the sheet is released, so the rejection has a handler
    // when it happens; it is awaited only after `make`, as the call cannot settle earlier.
    const broken = expect(ui.presentActionCtrl(sheet('broken'))).rejects.toThrow('no sheet');
    await make();
    await broken;
    const next = ui.presentActionCtrl(sheet('next'));
    await make();
    await next;
    expect(made.map((m) => m.options)).toEqual([sheet('next')]);
  });
});

describe('UiService.ConfirmedValidator', () => {
  // The group runs its validator while it is built, after the controls have run theirs, so the
  // errors can be read at once without touching a field.
  const form = (password: unknown, confirm: unknown) => {
    const { ui } = setup();
    return new FormGroup(
      { password: new FormControl(password), confirm_password: new FormControl(confirm, Validators.required) },
      { validators: ui.ConfirmedValidator('password', 'confirm_password') },
    );
  };
  // Each row gives the password, the confirmation and the errors expected on the confirmation
  // control. For an empty confirmation the whole object is compared, so a mismatch added beside
  // `required` would fail the row.
  const cases: [string, unknown, unknown, Record<string, boolean> | null][] = [
    ['keeps required on an empty confirmation and adds no mismatch', 'Secret.123', '', { required: true }],
    ['clears the errors of equal values', 'Secret.123', 'Secret.123', null],
    ['puts only the mismatch on different values', 'Secret.123', 'Secret.124', { confirmedValidator: true }],
    ['compares strictly: a number is not its text', 12345678, '12345678', { confirmedValidator: true }],
  ];
  it.each(cases)('should: %s', (_name, password, confirm, errors) => {
    const group = form(password, confirm);
    expect(group.get('confirm_password')!.errors).toEqual(errors);
    // The mismatch belongs to the confirmation control alone; the group carries no error of its
    // own, even when the values differ.
    expect(group.errors).toBeNull();
  });

  it('should clear the mismatch once the confirmation is corrected', () => {
    const group = form('Secret.123', 'Secret');
    expect(group.get('confirm_password')!.errors).toEqual({ confirmedValidator: true });
    // Setting the value reruns the control's own validators and then those of the parent group, so
    // the comparison is made again without an explicit call.
    group.get('confirm_password')!.setValue('Secret.123');
    expect(group.get('confirm_password')!.errors).toBeNull();
    expect(group.valid).toBe(true);
  });
});

describe('UiService.setDefaultLanguage', () => {
  beforeEach(() => localStorage.clear());

  // Each row gives the device tag, the language expected in storage and the text expected for
  // 'TASKS'. The part before a hyphen decides, in exact case: 'pt-BR' gives pt, while 'PT-br', and
  // 'pt_BR' with its underscore, match nothing and fall back to en, as do an unsupported language
  // and an empty tag.
  const cases: [string, string, string][] = [
    ['pt-BR', 'pt', 'Caixa de entrada'],
    ['es-419', 'es', 'Bandeja de entrada'],
    ['fr-FR', 'en', 'Inbox'],
    ['PT-br', 'en', 'Inbox'],
    ['pt_BR', 'en', 'Inbox'],
    ['es', 'es', 'Bandeja de entrada'],
    ['', 'en', 'Inbox'],
  ];
  it.each(cases)('should choose for the device tag %j the language %s', async (tag, lang, inbox) => {
    const { ui, device } = setup();
    device.tag = tag;
    await ui.setDefaultLanguage();
    expect(localStorage.getItem(LOCAL_LANG)).toBe(lang);
    // Looks past the stored value: the texts themselves must have switched to the chosen language.
    expect(ui.transformText('TASKS')).toBe(inbox);
  });

  it('should choose nothing when the device does not answer', async () => {
    const { ui, device } = setup();
    // A device that fails differs from an empty tag: no fallback to en is stored, and the call
    // still resolves.
    device.fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await ui.setDefaultLanguage();
    expect(localStorage.getItem(LOCAL_LANG)).toBeNull();
  });
});
