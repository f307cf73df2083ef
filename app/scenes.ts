/**
 * The scene table of the stack "root", in its fixed order. Each line is one screen's scene
 * definition; scenes whose screens are not built yet are absent until they are.
 */
import type { SceneDefinition } from '@/core/scene';
import { closeForUpdatesScene } from '@/core/CloseForUpdatesScreen';
import { introScene } from '@/core/IntroScreen';
import { settingsScene } from '@/core/SettingsScreen';
import { splashScene } from '@/core/SplashScreen';
import { updateNotesScene } from '@/core/UpdateNotesScreen';
import { appointmentsScene } from '@/booking/AppointmentsScreen';
import { bookScene } from '@/booking/BookScreen';
import { doctorViewScene } from '@/booking/DoctorViewScreen';
import { blogScene } from '@/home/BlogScreen';
import { legalTermsScene } from '@/home/LegalTermsScreen';
import { menuScene } from '@/home/MenuScreen';
import { termsScene } from '@/home/TermsScreen';
import { editProfileScene } from '@/accounts/EditProfileScreen';
import { loginScene } from '@/accounts/LoginScreen';
import { patientProfileScene } from '@/accounts/PatientProfileScreen';
import { patRegisterScene } from '@/accounts/PatRegisterScreen';
import { resetPasswordScene } from '@/accounts/ResetPasswordScreen';
import { medicalRecordScene } from '@/records/MedicalRecordScreen';
import { vidCallScene } from '@/calls/VidCallScreen';
import { chatScene } from '@/calls/ChatScreen';
import { contactUsScene } from '@/calls/ContactUsScreen';
import { cashboxScene } from '@/payments/CashboxScreen';
import { checkoutScene } from '@/payments/CheckoutScreen';
import { finishPaymentScene } from '@/payments/FinishPaymentScreen';
import { promoCodesScene } from '@/payments/PromoCodesScreen';

export const SCENES: readonly SceneDefinition[] = [
  splashScene, // "splach"
  closeForUpdatesScene, // "closeForUpdates"
  updateNotesScene, // "updateNotes"
  introScene, // "intro"
  loginScene, // "login"
  patRegisterScene, // "patRegister"
  patientProfileScene, // "patientProfile"
  vidCallScene, // "vidCall"
  settingsScene, // "settings"
  termsScene, // "terms"
  checkoutScene, // "patientPaymentVerification"
  finishPaymentScene, // "finishPayment"
  menuScene, // "menu"
  blogScene, // "blog"
  bookScene, // "book"
  appointmentsScene, // "appointments"
  resetPasswordScene, // "resetPassword"
  doctorViewScene, // "doctorView"
  editProfileScene, // "editProfile"
  cashboxScene, // "cashbox"
  legalTermsScene, // "legalTerms"
  medicalRecordScene, // "medicalRecord"
  promoCodesScene, // "promoCodes"
  chatScene, // "chat"
  contactUsScene, // "contactUs"
];

export const FIRST_SCENE = 'splach' as const;
