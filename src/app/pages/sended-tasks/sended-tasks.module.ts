import { NgModule } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUpOutline, funnelOutline } from 'ionicons/icons';

import { HeaderComponent } from '../../components/header/header.component';
import { NoFoundMsgComponent } from '../../components/no-foundmsg/no-foundmsg.component';
import { TaskListComponent } from '../../components/task-list/task-list.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { SendedTasksPageRoutingModule } from './sended-tasks-routing.module';
import { SendedTasksPage } from './sended-tasks.page';

@NgModule({
  imports: [
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    HeaderComponent,
    TaskListComponent,
    NoFoundMsgComponent,
    TranslatePipe,
    SendedTasksPageRoutingModule,
  ],
  declarations: [SendedTasksPage],
})
export class SendedTasksPageModule {
  constructor() {
    addIcons({ arrowUpOutline, funnelOutline });
  }
}
