// The floor for the start-up benchmark: the blank starter with what Ordavo must put on its start
// path and nothing else, written as plainly as the starter. A root view with the split pane and a
// side menu of four entries; a login page whose reactive form holds two inputs in items, a button
// and a footer with two links; the state store at the root with one reducer; the key-value store
// opened and the network status read at start; the app's dictionary. Built with Ordavo's build
// options, with no lazy loading (the starter has none).
import { ChangeDetectionStrategy, Component, inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Network } from '@capacitor/network';
import {
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonicRouteStrategy,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
  Platform,
  provideIonicAngular,
} from '@ionic/angular';
import { IonicStorageModule, Storage } from '@ionic/storage-angular';
import { createReducer, on, createAction, props, provideStore, Store } from '@ngrx/store';
import { importProvidersFrom } from '@angular/core';

import dict from '../../../src/assets/i18n/dict.json';

type Key = keyof typeof dict.en;
const lang = (navigator.language.split('-')[0] in dict ? navigator.language.split('-')[0] : 'en') as keyof typeof dict;
const t = (key: Key) => dict[lang][key];

const setNetwork = createAction('set-network', props<{ connected: boolean }>());
const network = createReducer(
  { connected: false },
  on(setNetwork, (_state, { connected }) => ({ connected })),
);

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, IonFooter],
  template: `
    <ion-content class="ion-padding">
      <h1>{{ t('WELCOME_BACK') }}</h1>
      <form [formGroup]="form">
        <ion-item>
          <ion-input
            data-testid="login-email"
            type="email"
            formControlName="username"
            [placeholder]="t('EMAIL_LABEL')"
          />
        </ion-item>
        <ion-item>
          <ion-input type="password" formControlName="password" [placeholder]="t('PASSWORD_LABEL')" />
        </ion-item>
        <ion-button type="submit" expand="block" [disabled]="form.invalid">{{ t('LOGIN') }}</ion-button>
      </form>
    </ion-content>
    <ion-footer>
      <a href="https://example.com/terms" target="_blank">{{ t('TERM_LABEL') }}</a> &amp;
      <a href="https://example.com/privacy" target="_blank">{{ t('POLICY_LABEL') }}</a>
    </ion-footer>
  `,
})
export class LoginPage {
  readonly t = t;
  readonly form = new FormGroup({
    username: new FormControl('', [Validators.required, Validators.email]),
    password: new FormControl('', [Validators.required, Validators.minLength(8)]),
  });

  constructor() {
    void inject(MenuController).enable(false);
  }
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content">
          <ion-header
            ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
          >
          <ion-content>
            <ion-list>
              @for (page of pages; track page) {
                <ion-menu-toggle
                  ><ion-item button>
                    <ion-label>{{ page }}</ion-label>
                  </ion-item></ion-menu-toggle
                >
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppComponent {
  readonly pages = ['Tasks', 'Outbox', 'Sent', 'Password'];
  private readonly storage = inject(Storage);
  private readonly store = inject(Store);

  constructor() {
    void inject(Platform)
      .ready()
      .then(async () => {
        void this.storage.create();
        const status = await Network.getStatus();
        this.store.dispatch(setNetwork({ connected: status.connected }));
      });
  }
}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: 'login', component: LoginPage },
      { path: '', redirectTo: 'login', pathMatch: 'full' },
    ]),
    provideStore({ network }),
    importProvidersFrom(IonicStorageModule.forRoot()),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() }),
  ],
}).catch((err) => console.error(err));
