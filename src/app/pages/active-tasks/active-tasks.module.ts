import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { MapComponent } from '../../components/map/map.component';
import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { PendingTaskListComponent } from '../../components/pending-tasklist/pending-tasklist.component';
import { TaskListComponent } from '../../components/task-list/task-list.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { ActiveTasksPageRoutingModule } from './active-tasks-routing.module';
import { ActiveTasksPage } from './active-tasks.page';

@NgModule({
  imports: [
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    CdkVirtualScrollableElement,
    HeaderComponent,
    MapComponent,
    TaskListComponent,
    PendingTaskListComponent,
    NoFoundMsgComponent,
    TranslatePipe,
    ActiveTasksPageRoutingModule,
  ],
  declarations: [ActiveTasksPage],
})
export class ActiveTasksPageModule {
  constructor() {
    addIcons({ arrowUpOutline });
  }
}
