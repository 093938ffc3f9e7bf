import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { TranslatePipe } from '../../core/pipes/translate.pipe';

/**
 * The card in place of an empty tray. A tray page (`page` set) gets the tall card with the tray's
 * name and the logo; a list inside a page gets the short one. The texts come translated.
 */
@Component({
  selector: 'app-no-foundmsg',
  templateUrl: './no-foundmsg.component.html',
  styleUrl: './no-foundmsg.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class NoFoundMsgComponent {
  readonly msg = input('');
  readonly tray = input('');
  readonly page = input('');
}
