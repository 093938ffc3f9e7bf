import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { TasksPageRoutingModule } from './tasks-routing.module';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TasksPageRoutingModule],
  declarations: [TasksPage],
})
export class TasksPageModule {}
