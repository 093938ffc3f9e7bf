/*
 * Declares the active tasks page, which is not standalone, together with its route and the Ionic,
 * scrolling and shared parts its template can draw on.
 */
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';

import { ActiveTasksPageRoutingModule } from './active-tasks-routing.module';
import { ActiveTasksPage } from './active-tasks.page';
import { SharedComponentsModule } from '../../components/shared-components.module';

@NgModule({
  imports: [
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    CdkVirtualScrollableElement,
    SharedComponentsModule,
    ActiveTasksPageRoutingModule,
  ],
  declarations: [ActiveTasksPage],
})
export class ActiveTasksPageModule {
  /**
   * Registers the arrow icon by name, so an icon element can look it up.
   */
  constructor() {
    addIcons({ arrowUpOutline });
  }
}
