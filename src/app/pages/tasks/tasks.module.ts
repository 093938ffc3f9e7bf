import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { HeaderComponent } from '../../components/header/header.component';
import { TasksPageRoutingModule } from './tasks-routing.module';
import { TasksPage } from './tasks.page';

@NgModule({
  imports: [IonContent, HeaderComponent, TasksPageRoutingModule],
  declarations: [TasksPage],
})
export class TasksPageModule {}
