import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { SendedTasksPageRoutingModule } from './sended-tasks-routing.module';
import { SendedTasksPage } from './sended-tasks.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, SendedTasksPageRoutingModule],
  declarations: [SendedTasksPage],
})
export class SendedTasksPageModule {}
