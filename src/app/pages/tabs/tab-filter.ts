import { ModalController } from '@ionic/angular';

import { FilterComponent } from '../../components/filter/filter.component';
import type { TaskFilter } from '../../core/models';

/** The filter modal as a bottom sheet; resolves with the agent's pick, or nothing when it was closed. */
export async function pickTrayFilter(modalCtrl: ModalController): Promise<TaskFilter | undefined> {
  const modal = await modalCtrl.create({
    component: FilterComponent,
    mode: 'ios',
    backdropDismiss: true,
    canDismiss: true,
    cssClass: 'filter-modal',
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<TaskFilter>();
  return data ?? undefined;
}
