import { ChangeDetectionStrategy, Component, TemplateRef, viewChild } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { MenuView } from './menu-view';

/**
 * The side menu's header, entries and footer, loaded once the first page is on screen. The menu
 * places the template itself inside its `ion-menu`, whose layout wants the header, the content and
 * the footer as its own children; this component's element is never attached.
 */
@Component({
  selector: 'app-menu-content',
  templateUrl: './menu-content.component.html',
  styleUrl: './menu-content.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonAvatar,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
  ],
})
export class MenuContentComponent {
  /** Set by the menu before the template is placed. */
  menu!: MenuView;
  readonly body = viewChild.required<TemplateRef<unknown>>('body');
}
