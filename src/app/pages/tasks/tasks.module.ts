import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline, searchOutline } from 'ionicons/icons';

import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { PendingTaskListComponent } from '../../components/pending-tasklist/pending-tasklist.component';
import { TaskListComponent } from '../../components/task-list/task-list.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { TasksPageRoutingModule } from './tasks-routing.module';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    CdkVirtualScrollableElement,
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
    addIcons({ arrowUpOutline, searchOutline });
  }
}
