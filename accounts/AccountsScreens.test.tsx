/*
 * Renders two account screens to the web DOM from models built on test services. Each test puts
 * its model into the wanted state first, then checks texts, missing elements and input properties
 * by test ID.
 */
import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';
import { createTestServices } from '@/core/testing/services';

import { LoginModel } from './login';
import { LoginScreen } from './LoginScreen';
import { PatRegisterModel } from './patRegister';
import { PatRegisterScreen } from './PatRegisterScreen';
import { registerDeps, signInDeps } from './services';

describe('accounts views', () => {
  it('login shows the error lines as texts under their inputs', () => {
    const services = createTestServices();
    const model = new LoginModel(signInDeps(services));
    // Comes before rendering, because the view is given model.state as it stands at that moment.
    model.catchAuthError('auth/wrong-password');
    const view = renderOnWeb(<LoginScreen model={model} state={model.state} />, services);
    expect(view.byTestId('login.password.error').textContent).toBe('wrong password');
    expect(view.queryByTestId('login.email.error')).toBeNull();
  });

  it('completing a profile hides the calling code and locks the phone', () => {
    const services = createTestServices();
    const model = new PatRegisterModel(registerDeps(services));
    // The completeRegistration flag is what drops the calling code box and locks the phone; the
    // number passed in is already in full international form.
    model.open({ first_name: 'Mona', phone: '+201002223333', completeRegistration: true });
    const view = renderOnWeb(<PatRegisterScreen model={model} state={model.state} />, services);
    expect(view.queryByTestId('patRegister.countryCode')).toBeNull();
    const phone = view.byTestId('patRegister.phone') as HTMLInputElement;
    expect(phone.value).toBe('+201002223333');
    expect(phone.readOnly).toBe(true);
  });
});
