import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  linkedSignal,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonChip, IonContent, IonFooter, IonIcon, IonSpinner, ModalController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { HeaderComponent } from '../header/header.component';
import { addIcons } from 'ionicons';
import {
  checkmarkCircleOutline,
  closeCircleOutline,
  ellipse,
  ellipsisVertical,
  navigateOutline,
  resizeOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { LatLong, ParkedRecord, parkedReasonKey, TaskRecord } from '../../core/models';
import { DecodePipe } from '../../core/pipes/decode.pipe';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { OfflineService } from '../../core/services/offline.service';
import { StorageService, StoreKey } from '../../core/services/storage.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { selectNetworkState } from '../../core/store/tasks.selectors';
import { FormStateStore } from '../../forms/model/form-state.store';
import { DetailsMap, MapHost } from './details-map';
import { NavigationLauncher } from './navigation-launcher';
import {
  distanceLine,
  formattedPlannedDate,
  formRecord,
  hasForm,
  hasPickup,
  orDash,
  plannedDateLine,
  STATUS_MARKS,
} from './task-details.texts';
import { FORM_FAILED, FormModalOpener } from './form-modal';
import { RevertTarget, TaskWorkflow, withSavedAnswers, WORKFLOW_PROVIDERS, WorkflowHost } from './task-workflow';

/** Until the view is in: then a task "ON_SITE" takes the answers saved for it on the device. */
export const RESTORE_DELAY_MS = 500;

const BANNER = [
  '╔══════════════════════════════════════╗',
  '║  INITIALIZING TASKS DETAILS COMPONENT ║',
  '╚══════════════════════════════════════╝',
];

/** Main and "more" buttons of the status footer, by status. */
const FOOTER: Record<string, { main: 'START' | 'ON_SITE' | 'SUBMIT'; revert: RevertTarget }> = {
  ASSIGNED: { main: 'START', revert: 'NOT_ASSIGNED' },
  ACCEPTED: { main: 'START', revert: 'NOT_ASSIGNED' },
  IN_TRANSIT: { main: 'ON_SITE', revert: 'ASSIGNED' },
  ON_SITE: { main: 'SUBMIT', revert: 'IN_TRANSIT' },
};

/** One task or invitation with its map, navigation, form and status workflow; always shown as a modal. */
@Component({
  selector: 'app-task-details',
  templateUrl: './task-details.component.html',
  styleUrl: './task-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonButton, IonContent, IonFooter, IonIcon, IonChip, IonSpinner, TranslatePipe, DecodePipe],
  providers: [...WORKFLOW_PROVIDERS, TaskWorkflow, DetailsMap, NavigationLauncher, FormModalOpener],
  // One look wherever the page is opened from: its UI kit parts take their mode from the nearest
  // ancestor that names one, which would otherwise be the opener's modal (iOS from the trays, the
  // platform's own from the map).
  host: { mode: 'ios' },
})
export class TaskDetailsComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly details = input.required<TaskRecord>();
  readonly invitedID = input<string | null | undefined>('');
  readonly allTasks = input<TaskRecord[] | null | undefined>([]);
  /** A change the sync parked: shown as it stands with its reason, with no step of the workflow. */
  readonly parked = input<ParkedRecord | null | undefined>(null);
  /** Set by the modal that shows the page. */
  modal?: HTMLIonModalElement;

  readonly workflow = inject(TaskWorkflow);
  readonly detailsMap = inject(DetailsMap);
  private readonly navigation = inject(NavigationLauncher);
  private readonly store = inject(Store);
  private readonly offline = inject(OfflineService);
  private readonly ui = inject(UiService);
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly modalCtrl = inject(ModalController);
  private readonly forms = inject(FormModalOpener);
  private readonly formState = inject(FormStateStore);
  private readonly translate = inject(TranslatePipe);

  /** The task shown; the saved form state or the form's own copy may replace it while the page is open. */
  readonly task = linkedSignal(() => this.details());
  /**
   * Holds a colour name such as "theme-yellow", not an image path; `paintMarker` sets it.
   */
  readonly taskMarkImg = signal('theme-blue');
  /**
   * Starts from the offline service's value and follows the store once the view is in.
   */
  readonly isDeviceNetwork = signal(this.offline.isDeviceNetwork);
  readonly isFormSaved = signal(false);
  /**
   * Stays undefined until `getTenantID` has finished, and for good when there is no user or tenant
   * hash.
   */
  tenantID: string | undefined;
  /**
   * A plain field, not a signal: a new position does not refresh the view by itself, and readers
   * take the value at the moment they ask.
   */
  liveLocation: LatLong | null = null;

  readonly isInvitation = computed(() => !!this.invitedID());
  readonly footer = computed(() =>
    this.isInvitation() || this.parked() ? undefined : FOOTER[this.task().taskStatus ?? ''],
  );
  /** The dictionary key of the parked change's reason, in the words of the outbox. */
  readonly parkedReasonKey = computed(() => {
    const kind = this.parked()?.kind;
    return kind ? parkedReasonKey(kind) : '';
  });
  readonly showFormRow = computed(() => {
    const task = this.task();
    return (
      !this.isInvitation() &&
      !this.parked() &&
      hasForm(task.dynamicFormData) &&
      !!task.taskStatus &&
      !['ASSIGNED', 'IN_TRANSIT'].includes(task.taskStatus)
    );
  });
  readonly showPickup = computed(() => hasPickup(this.task().pickupLatLongs));
  readonly plannedDate = computed(() => plannedDateLine(this.task(), this.translate.transform('INMEDIATE_LABEL')));
  readonly distance = computed(() =>
    distanceLine(this.task().distance, this.translate.transform('KILOMETERS'), this.translate.transform('METERS')),
  );
  readonly orDash = orDash;

  private readonly mapContainer = viewChild<ElementRef<HTMLElement>>('map');
  private networkSub?: Subscription;
  private restoreTimer?: ReturnType<typeof setTimeout>;
  /**
   * Set by `close` as well as by destruction, so the page is dismissed at most once from here.
   */
  private closed = false;

  constructor() {
    addIcons({
      checkmarkCircleOutline,
      closeCircleOutline,
      ellipse,
      ellipsisVertical,
      navigateOutline,
      resizeOutline,
    });
    // The workflow reads the page's current values at the time of each step.
    const read = {
      // Arrow functions keep `this` bound to the component; inside the getters below, `this` would
      // be the host object.
      details: () => this.task(),
      invitedID: () => this.invitedID() ?? '',
      allTasks: () => this.allTasks() ?? [],
      liveLocation: () => this.liveLocation,
    };
    // The host has getters instead of values because it is attached in the constructor, where the
    // required `details` input is not yet set and reading it would throw. It also means that a
    // step running after a form result sees the replaced task.
    this.workflow.attach({
      get details() {
        return read.details();
      },
      get invitedID() {
        return read.invitedID();
      },
      get allTasks() {
        return read.allTasks();
      },
      get liveLocation() {
        return read.liveLocation();
      },
      replaceDetails: (record) => this.task.set(record),
      unsubscribeNetwork: () => this.unsubscribeNetwork(),
      close: (value) => this.close(value),
    } satisfies WorkflowHost);
  }

  ngOnInit(): void {
    console.log(BANNER.join('\n'));
    void this.getTenantID();
    const task = this.task();
    // The form goes to the form screen as a record, as the tab shell and the trays hand it over.
    const planned = task.plannedDate ? { formatedPlannedDate: formattedPlannedDate(task) } : {};
    // A planned date of "2021-01-01T14:30:00.000+00:00" is kept as "01/01/2021 2:30 pm", and a
    // form sent as JSON text becomes an object. This holds until `details` receives a new value,
    // which resets `task` to that input.
    this.task.set({ ...task, ...planned, dynamicFormData: formRecord(task.dynamicFormData) });
    this.isFormSaved.set(task.isFormSaved === true);
  }

  ngAfterViewInit(): void {
    this.networkSub = this.store.select(selectNetworkState).subscribe((state) => {
      this.isDeviceNetwork.set(state.isDeviceNetwork);
      if (state.isDeviceNetwork)
        this.detailsMap.scheduleBuild(() => this.mapContainer()?.nativeElement, this.mapInputs());
      else this.detailsMap.removeMap();
    });
    this.restoreTimer = setTimeout(() => {
      const task = this.task();
      // A parked change is shown as it was sent, not with answers saved since.
      if (task.taskStatus === 'ON_SITE' && !this.parked()) {
        const saved = this.formState.find(task.ID);
        if (saved) {
          this.task.set(withSavedAnswers(task, saved));
          // Answers submitted in an earlier opening count as saved, as they do for COMPLETE.
          if (saved.isSubmited === true) this.isFormSaved.set(true);
        }
      }
      this.paintMarker();
    }, RESTORE_DELAY_MS);
  }

  ngOnDestroy(): void {
    // A workflow step that finishes after destruction may still call `close`; with the flag set,
    // it cannot dismiss some other modal.
    this.closed = true;
    clearTimeout(this.restoreTimer);
    this.detailsMap.destroy();
    this.unsubscribeNetwork();
  }

  async getTenantID(): Promise<void> {
    try {
      const tenant = (await this.user.currentUser()).attributes['custom:TENANT_HASH'];
      if (!tenant) return;
      this.tenantID = tenant;
      this.storage.set(StoreKey.tenantID, tenant);
    } catch {
      // Nobody signed in: the form goes without a tenant.
    }
  }

  /**
   * Can run twice, once from the workflow and again on destruction; the second call finds no
   * subscription. Pending map work is cancelled too, as it was scheduled by this subscription.
   */
  unsubscribeNetwork(): void {
    this.networkSub?.unsubscribe();
    this.networkSub = undefined;
    this.detailsMap.cancelPending();
  }

  paintMarker(): void {
    // A status without a mark leaves the previous colour in place.
    const mark = STATUS_MARKS[this.task().taskStatus ?? ''];
    if (mark) this.taskMarkImg.set(mark.colour);
  }

  fitBound(): void {
    this.detailsMap.fitBound();
  }

  /** The footer's main button. */
  onMain(main: 'START' | 'ON_SITE' | 'SUBMIT'): void {
    // The button's name is not the status it sets: "START" moves the task to "IN_TRANSIT".
    if (main === 'START') void this.workflow.updateStatus('IN_TRANSIT');
    else if (main === 'ON_SITE') void this.workflow.updateStatus('ON_SITE');
    else void this.workflow.openAction();
  }

  launchActionnav(target: 'pickup' | 'customer'): void {
    void this.navigation.launchActionnav(this.task(), target, this.liveLocation);
  }

  async presentDynamicFormModal(status = this.task().taskStatus): Promise<void> {
    if (this.forms.isOpen) return;
    if (status === 'ON_SITE') {
      const saved = this.formState.find(this.task().ID);
      if (saved) this.task.set(withSavedAnswers(this.task(), saved));
    }
    const task = this.task();
    const result = await this.forms.present({
      details: task,
      tenantID: this.tenantID,
      formJSON: task.dynamicFormData,
      status: status ?? undefined,
      liveLocation: this.liveLocation,
      reason: this.workflow.reason,
    });
    if (result === FORM_FAILED) return void this.ui.dismissLoading();
    const submitted = !!result?.isSubmited;
    const record = result?.details ? { ...result.details, timeAgo: this.task().timeAgo } : this.task();
    this.task.set({ ...record, isFormSaved: submitted });
    this.isFormSaved.set(submitted);
  }

  /**
   * Passes functions, so the map sees the current task and position even after they change;
   * `onFix` is how a new position reaches the page.
   */
  private mapInputs(): MapHost {
    return {
      task: () => this.task(),
      onFix: (fix) => (this.liveLocation = fix),
      live: () => this.liveLocation,
    };
  }

  /**
   * The flag is set before dismissing, so a second call during the closing animation returns
   * false.
   */
  private async close(value?: string): Promise<unknown> {
    if (this.closed) return false;
    this.closed = true;
    // Prefers the page's own modal; the controller's `dismiss` is the fallback when no reference
    // was set.
    if (this.modal) return this.modal.dismiss(value);
    return this.modalCtrl.dismiss(value);
  }
}
