/*
 * Gathers what the template of TasksPage may use, since the page is not standalone and takes its
 * components and pipes from the module that declares it. Its route comes in through
 * TasksPageRoutingModule, so loading this module also brings the route.
 */
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { PendingTaskListComponent } from '../../components/pending-tasklist/pending-tasklist.component';
import { TaskListComponent } from '../../components/task-list/task-list.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { TasksPageRoutingModule } from './tasks-routing.module';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [
    IonToolbar,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    CdkVirtualScrollableElement,
    HeaderComponent,
    TaskListComponent,
    PendingTaskListComponent,
    NoFoundMsgComponent,
    TranslatePipe,
    TasksPageRoutingModule,
  ],
  declarations: [TasksPage],
})
export class TasksPageModule {
  constructor() {
    // Ionicons finds an icon by name only once it is registered, so this happens before the page
    // can draw the arrow.
    addIcons({ arrowUpOutline });
  }
}
