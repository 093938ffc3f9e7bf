import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { HeaderComponent } from '../../components/header/header.component';
import { ActiveTasksPageRoutingModule } from './active-tasks-routing.module';
import { ActiveTasksPage } from './active-tasks.page';

@NgModule({
  imports: [IonContent, HeaderComponent, ActiveTasksPageRoutingModule],
  declarations: [ActiveTasksPage],
})
export class ActiveTasksPageModule {}
