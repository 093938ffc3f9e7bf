import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ActiveTasksPageRoutingModule } from './active-tasks-routing.module';
import { ActiveTasksPage } from './active-tasks.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ActiveTasksPageRoutingModule],
  declarations: [ActiveTasksPage],
})
export class ActiveTasksPageModule {}
