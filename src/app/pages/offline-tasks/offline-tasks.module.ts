/*
 * Puts the outbox page together with its route and the Ionic elements, date pipe and shared
 * components offered to its template. The page is marked standalone: false, so it has to be
 * declared here.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';

import { OfflineTasksPageRoutingModule } from './offline-tasks-routing.module';
import { OfflineTasksPage } from './offline-tasks.page';
import { SharedComponentsModule } from '../../components/shared-components.module';

@NgModule({
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    DatePipe,
    SharedComponentsModule,
    OfflineTasksPageRoutingModule,
  ],
  declarations: [OfflineTasksPage],
})
export class OfflineTasksPageModule {}
