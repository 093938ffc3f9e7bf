import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';

import { HeaderComponent } from '../../components/header/header.component';
import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { TaskListComponent } from '../../components/task-list/task-list.component';
import { DecodePipe } from '../../core/pipes/decode.pipe';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { OfflineTasksPageRoutingModule } from './offline-tasks-routing.module';
import { OfflineTasksPage } from './offline-tasks.page';

@NgModule({
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    DatePipe,
    HeaderComponent,
    TaskListComponent,
    NoFoundMsgComponent,
    DecodePipe,
    TranslatePipe,
    OfflineTasksPageRoutingModule,
  ],
  declarations: [OfflineTasksPage],
})
export class OfflineTasksPageModule {}
