import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { OfflineTasksPageRoutingModule } from './offline-tasks-routing.module';
import { OfflineTasksPage } from './offline-tasks.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OfflineTasksPageRoutingModule],
  declarations: [OfflineTasksPage],
})
export class OfflineTasksPageModule {}
