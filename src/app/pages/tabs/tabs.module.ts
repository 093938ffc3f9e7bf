import { NgModule } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonDatetime,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonList,
  IonModal,
  IonRadio,
  IonRippleEffect,
  IonSelect,
  IonSelectOption,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTextarea,
} from '@ionic/angular';

import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonFab,
    IonFabButton,
    IonChip,
    IonRippleEffect,
    IonModal,
    IonButton,
    IonTextarea,
    IonInput,
    IonDatetime,
    IonList,
    IonSelect,
    IonSelectOption,
    IonRadio,
    IonCheckbox,
    TranslatePipe,
    TabsPageRoutingModule,
  ],
  declarations: [TabsPage],
})
export class TabsPageModule {}
