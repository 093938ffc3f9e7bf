import type { ModalController } from '@ionic/angular/modal-controller';

import type { SortButton } from '../../core/models';
import { sortSheetBreakpoints } from '../sort-popover/sort-steps';

/**
 * Opens the sort sheet over the list on the filter slice's own records, sized to the screen. The
 * sheet's code, with the list pieces of the UI kit it draws with, is loaded on the first open: the
 * welcome page shows the header first and never opens the sheet.
 */
export async function openSortSheet(modalCtrl: ModalController, buttons: SortButton[], height: number): Promise<void> {
  try {
    const { SortPopoverComponent } = await import('../sort-popover/sort-popover.component');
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
