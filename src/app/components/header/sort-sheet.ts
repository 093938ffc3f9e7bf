import type { ModalController } from '@ionic/angular/modal-controller';

import type { SortButton } from '../../core/models';
import { SortPopoverComponent } from '../sort-popover/sort-popover.component';
import { sortSheetBreakpoints } from '../sort-popover/sort-steps';

/** Opens the sort sheet over the list on the filter slice's own records, sized to the screen. */
export async function openSortSheet(modalCtrl: ModalController, buttons: SortButton[], height: number): Promise<void> {
  try {
    const modal = await modalCtrl.create({
      component: SortPopoverComponent,
      componentProps: { buttons },
      mode: 'ios',
      cssClass: 'sort-popover',
      backdropDismiss: true,
      canDismiss: true,
      ...sortSheetBreakpoints(height),
    });
    await modal.present();
  } catch (err) {
    console.log(err);
  }
}
