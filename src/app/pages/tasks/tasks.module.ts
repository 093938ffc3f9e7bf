/*
 * Declares TasksPage and gathers the Ionic parts, tray components, pipe and routes its template
 * can use. A declared component takes its template dependencies from its module, so the page's
 * spec replaces the header in these imports.
 */
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { TrayListsComponent } from '../../components/tray-lists/tray-lists.component';
import { TraySearchComponent } from '../../components/tray-lists/tray-search.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { TasksPageRoutingModule } from './tasks-routing.module';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    CdkVirtualScrollableElement,
    HeaderComponent,
    TrayListsComponent,
    TraySearchComponent,
    NoFoundMsgComponent,
    TranslatePipe,
    TasksPageRoutingModule,
  ],
  declarations: [TasksPage],
})
export class TasksPageModule {
  constructor() {
    // Registers the arrow under its name when the module is created, ahead of the page's first
    // drawing, so that an icon element can find it by name.
    addIcons({ arrowUpOutline });
  }
}
