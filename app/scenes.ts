/**
 * The scene table of the stack "root", in its fixed order: one line per screen, its key and the
 * loader of its scene definition. The splash and the home menu are the first route and part of the
 * start bundle; every other scene loads on demand (design.md "Loading"). Scenes whose screens are
 * not built yet are absent until they are.
 */
import { loadCountryData } from '@/accounts/countries';
import { splashScene } from '@/core/SplashScreen';
import type { SceneDefinition, SceneEntry } from '@/core/scene';
import { startScene } from '@/core/scene';
import { loadLanguage } from '@/core/strings';
import { menuScene } from '@/home/MenuScreen';

/** The screens that offer countries arrive with the country data. */
async function withCountries<K extends string>(
  screen: Promise<Record<K, SceneDefinition>>,
  name: K,
): Promise<SceneDefinition> {
  const [module] = await Promise.all([screen, loadCountryData()]);
  return module[name];
}

/** The screens that switch the language arrive with the Arabic texts, so that the switch shows them at once. */
async function withBothLanguages(screen: Promise<SceneDefinition>): Promise<SceneDefinition> {
  const [definition] = await Promise.all([screen, loadLanguage('ar')]);
  return definition;
}

export const SCENES: readonly SceneEntry[] = [
  startScene(splashScene),
  {
    key: 'closeForUpdates',
    load: () =>
      withBothLanguages(import('@/core/CloseForUpdatesScreen').then((module) => module.closeForUpdatesScene)),
  },
  {
    key: 'updateNotes',
    title: 'updates',
    load: async () => (await import('@/core/UpdateNotesScreen')).updateNotesScene,
  },
  {
    key: 'intro',
    load: () => withBothLanguages(import('@/core/IntroScreen').then((module) => module.introScene)),
  },
  { key: 'login', load: async () => (await import('@/accounts/LoginScreen')).loginScene },
  {
    key: 'patRegister',
    title: 'su',
    load: async () => withCountries(import('@/accounts/PatRegisterScreen'), 'patRegisterScene'),
  },
  {
    key: 'patientProfile',
    load: async () => withCountries(import('@/accounts/PatientProfileScreen'), 'patientProfileScene'),
  },
  { key: 'vidCall', load: async () => (await import('@/calls/VidCallScreen')).vidCallScene },
  {
    key: 'settings',
    load: () => withBothLanguages(import('@/core/SettingsScreen').then((module) => module.settingsScene)),
  },
  { key: 'terms', load: async () => (await import('@/home/TermsScreen')).termsScene },
  {
    key: 'patientPaymentVerification',
    load: async () => (await import('@/payments/CheckoutScreen')).checkoutScene,
  },
  // Opened by no screen: reached only by its scene key (the local build's scene link).
  {
    key: 'paymentVerification',
    load: async () => (await import('@/payments/PaymentVerificationScreen')).paymentVerificationScene,
  },
  {
    key: 'finishPayment',
    load: async () => (await import('@/payments/FinishPaymentScreen')).finishPaymentScene,
  },
  startScene(menuScene),
  { key: 'blog', title: 'blog', load: async () => (await import('@/home/BlogScreen')).blogScene },
  { key: 'book', load: async () => (await import('@/booking/BookScreen')).bookScene },
  {
    key: 'appointments',
    title: 'APPOINTMENTS',
    load: async () => (await import('@/booking/AppointmentsScreen')).appointmentsScene,
  },
  {
    key: 'resetPassword',
    load: async () => (await import('@/accounts/ResetPasswordScreen')).resetPasswordScene,
  },
  {
    key: 'doctorView',
    title: 'docProfile',
    load: async () => (await import('@/booking/DoctorViewScreen')).doctorViewScene,
  },
  { key: 'editProfile', load: async () => (await import('@/accounts/EditProfileScreen')).editProfileScene },
  {
    key: 'cashbox',
    title: 'rasedy',
    load: async () => (await import('@/payments/CashboxScreen')).cashboxScene,
  },
  { key: 'legalTerms', load: async () => (await import('@/home/LegalTermsScreen')).legalTermsScene },
  {
    key: 'medicalRecord',
    title: 'record',
    load: async () => (await import('@/records/MedicalRecordScreen')).medicalRecordScene,
  },
  {
    key: 'promoCodes',
    title: 'promo',
    load: async () => (await import('@/payments/PromoCodesScreen')).promoCodesScene,
  },
  { key: 'chat', load: async () => (await import('@/calls/ChatScreen')).chatScene },
  {
    key: 'contactUs',
    title: 'contactUs',
    load: async () => (await import('@/calls/ContactUsScreen')).contactUsScene,
  },
  {
    key: 'deleteAccount',
    load: async () => (await import('@/accounts/DeleteAccountScreen')).deleteAccountScene,
  },
  { key: 'receipt', load: async () => (await import('@/payments/ReceiptScreen')).receiptScene },
];

export const FIRST_SCENE = 'splach' as const;
