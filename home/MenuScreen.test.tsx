/*
 * Checks what the home menu draws for a given state: the payment badge, the links row and the
 * advert. Each case renders the real screen with test services and a few state fields replaced,
 * then looks elements up by test id.
 */
import { createTestServices } from '@/core/testing/services';
import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import { MenuModel } from './menu';
import { MenuScreen } from './MenuScreen';
import { menuDeps } from './services';

/**
 * Each call builds fresh services and a fresh model, so renders share no state. The patch is
 * spread last and wins over the defaults; loading is set to false because the screen would
 * otherwise draw only its loading view. The model's own state stays unpatched.
 */
function render(patch: Partial<MenuModel['state']>) {
  const services = createTestServices();
  const model = new MenuModel(menuDeps(services));
  const state = { ...model.state, loading: false, ...patch };
  return renderOnWeb(<MenuScreen model={model} state={state} />, services);
}

describe('home menu view', () => {
  it('marks the Appointments tile with "Pay" while a payment is required', () => {
    expect(render({ isPaymentRequired: false }).queryByTestId('menu.tile.appointments.badge')).toBeNull();
    expect(render({ isPaymentRequired: true }).byTestId('menu.tile.appointments.badge').textContent).toBe(
      'Pay',
    );
  });

  it('shows the links row only with links, and the advert while there is one', () => {
    // With no patch, this relies on the model starting without links and without an advert.
    const none = render({});
    expect(none.queryByTestId('menu.links')).toBeNull();
    expect(none.queryByTestId('menu.advert')).toBeNull();
    const view = render({
      links: [{ kind: 'website', url: 'https://doctor.example' }],
      ads: true,
      image: 'https://x/ad.png',
      title: 'Offer',
      content: 'Details',
    });
    expect(view.byTestId('menu.link.website').textContent).toBe('My website');
    expect(view.queryByTestId('menu.link.facebook')).toBeNull();
    // The text content joins title and text with nothing between them; the picture adds none.
    expect(view.byTestId('menu.advert').textContent).toBe('OfferDetails');
    // An advert without a picture still shows its title and text.
    expect(
      render({ ads: true, image: '', title: 'Offer', content: 'Details' }).byTestId('menu.advert')
        .textContent,
    ).toBe('OfferDetails');
  });
});
