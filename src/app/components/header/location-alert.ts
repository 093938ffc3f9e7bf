import type { UiService } from '../../core/services/ui.service';

export interface LocationAlertAnswers {
  deny(): void;
  accept(): void;
}

/** The picture the explanation shows. */
export const LOCATION_ALERT_PICTURE = 'assets/images/monday.svg';

/**
 * Asks an Android agent to allow location at all times. The kit shows an alert's message as plain
 * text, so the icon, the two paragraphs and the picture go in as elements once the alert is there.
 */
export async function presentLocationAlert(ui: UiService, answers: LocationAlertAnswers): Promise<void> {
  const t = (key: string) => ui.transformText(key);
  await ui.presentAlert({
    mode: 'ios',
    cssClass: 'location-alertbox',
    backdropDismiss: false,
    header: t('LOCATION_ALERT_TITILE'),
    message: ' ',
    buttons: [
      { text: t('DENY'), role: 'cancel', handler: () => answers.deny() },
      { text: t('ACCEPT'), handler: () => answers.accept() },
    ],
  });
  const alerts = document.querySelectorAll('ion-alert.location-alertbox');
  const message = alerts[alerts.length - 1]?.querySelector('.alert-message');
  if (!message) return;
  const icon = document.createElement('ion-icon');
  icon.setAttribute('name', 'location-outline');
  icon.className = 'alert-location-icon';
  const paragraphs = ['LOCATION_ALERT_MESSAGE1', 'LOCATION_ALERT_MESSAGE2'].map((key) => {
    const p = document.createElement('p');
    p.textContent = t(key);
    return p;
  });
  const picture = document.createElement('img');
  picture.src = LOCATION_ALERT_PICTURE;
  picture.alt = '';
  picture.className = 'img-card-alert';
  message.replaceChildren(icon, ...paragraphs, picture);
}
