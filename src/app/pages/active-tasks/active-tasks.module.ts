/*
 * Bundles the task map page with its route, the Ionic parts and the tray components. The page is
 * not standalone, so what its template uses has to be imported here.
 */
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';

import { ActiveTasksPageRoutingModule } from './active-tasks-routing.module';
import { ActiveTasksPage } from './active-tasks.page';
import { SharedComponentsModule } from '../../components/shared-components.module';
import { TrayListsComponent } from '../../components/tray-lists/tray-lists.component';
import { TraySearchComponent } from '../../components/tray-lists/tray-search.component';

@NgModule({
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    CdkVirtualScrollableElement,
    SharedComponentsModule,
    TrayListsComponent,
    TraySearchComponent,
    ActiveTasksPageRoutingModule,
  ],
  declarations: [ActiveTasksPage],
})
export class ActiveTasksPageModule {
  constructor() {
    // Icons are found by name in a shared registry. Registering this one as the module is
    // instantiated puts it there before the page first renders.
    addIcons({ arrowUpOutline });
  }
}
