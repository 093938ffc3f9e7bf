import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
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
  // The hidden modal of the warm-up is the bare element, which the page's modal controller defines: the
  // UI kit's Angular wrapper of it brings the whole template module of the framework with it, and
  // since that module is shared with start-up, all of it would load before the first page.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPageModule {}
