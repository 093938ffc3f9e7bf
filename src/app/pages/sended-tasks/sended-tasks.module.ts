/*
 * Declares the sent tasks page with the Ionic and shared components available to its template, and
 * brings in its route.
 */
import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline, funnelOutline } from 'ionicons/icons';

import { SendedTasksPageRoutingModule } from './sended-tasks-routing.module';
import { SendedTasksPage } from './sended-tasks.page';
import { SharedComponentsModule } from '../../components/shared-components.module';

@NgModule({
  imports: [
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    SharedComponentsModule,
    SendedTasksPageRoutingModule,
  ],
  declarations: [SendedTasksPage],
})
export class SendedTasksPageModule {
  constructor() {
    // Registers both icons when the module is created, so ion-icon can find them by name.
    addIcons({ arrowUpOutline, funnelOutline });
  }
}
