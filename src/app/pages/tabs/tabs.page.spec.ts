import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { TabsPageModule } from './tabs.module';
import { TabsPage } from './tabs.page';

// Stencil patches textContent and childNodes of scoped Ionic elements; read the markup the template wrote.
function ownText(el: Element): string {
  return el.innerHTML
    .replace(/<!--[^>]*-->/g, '')
    .replace(/<[^>]*>/g, '')
    .trim();
}

describe('TabsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [TabsPageModule],
      providers: [provideIonicAngular(), provideRouter([])],
    });
  });

  it('should render the three trays as Ionic tab buttons in order', async () => {
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const buttons = [...fixture.nativeElement.querySelectorAll('ion-tab-button')] as HTMLElement[];
    expect(buttons.map((b) => b.getAttribute('tab'))).toEqual(['tasks', 'active-tasks', 'location']);
    expect(buttons.map((b) => ownText(b.querySelector('ion-label')!))).toEqual(['Tasks', 'Active', 'Location']);
    // The Ionic element has been upgraded into a real web component.
    await customElements.whenDefined('ion-tab-button');
    expect(buttons[0].shadowRoot).not.toBeNull();
  });
});
