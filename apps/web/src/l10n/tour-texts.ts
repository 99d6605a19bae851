// The guided tour's texts in the three languages: fetched with the tour's overlay, when a tour
// starts, never with the home screen.
import type { OnboardingTourStepKind } from '../models/tour-steps';

/**
 * Heading and text of one tour step. Both are required, so an entry with a title alone does not
 * compile. They are plain strings with no "{name}" placeholders, and nothing here fills in values.
 */
export interface TourCopy {
  /**
   * Not always translated: several Hindi and Marathi titles keep the English section name, such as
   * "Add Room" or "Document Vault".
   */
  readonly title: string;
  /**
   * Length varies widely, from a single short sentence for `complete` to two long ones for
   * `monthlyStatistics`, so whatever draws it cannot count on a fixed number of lines.
   */
  readonly body: string;
}

/**
 * One language's complete set: five button labels shared by the whole tour, plus the copy of each
 * step. All three constants below are annotated with this type, so a new label or a new step kind
 * has to be written in English, Hindi and Marathi before the code compiles, and an entry left
 * behind for a removed kind is rejected too.
 */
export interface TourText {
  /**
   * Easily mixed up with `finish`: in English this one is "Start Tour" and the other "Get
   * Started", and the Hindi and Marathi pairs differ only by the word for "tour".
   */
  readonly start: string;
  readonly skip: string;
  readonly next: string;
  readonly back: string;
  /**
   * Label for the end of the tour, kept apart from `next` so that the last step can invite the
   * user into the application instead of promising another step.
   */
  readonly finish: string;
  /** Every kind has its copy, or the catalogue does not type-check. */
  readonly copy: Readonly<Record<OnboardingTourStepKind, TourCopy>>;
}

/**
 * Also what `tourTextFor` falls back on, so these words reach speakers of any language without a
 * table of its own. Copy is looked up by kind, so the order of the entries has no effect on what
 * `copyFor` returns; moving one does not move a step.
 */
const en: TourText = {
  start: 'Start Tour',
  skip: 'Skip',
  next: 'Next',
  back: 'Back',
  finish: 'Get Started',
  copy: {
    welcome: {
      title: 'Welcome to Kovanta ✨',
      body: 'Manage rooms, tenants, rent, reports, reminders and more professionally.',
    },
    drawerMenu: {
      title: 'Open Navigation',
      body: 'Tap this menu to open the Kovanta navigation drawer whenever you need to switch sections.',
    },
    navigationDrawer: {
      title: 'Navigation Drawer',
      body: 'Use this drawer to move between Dashboard, Rooms & Tenants, Reports and Settings.',
    },
    roomsTenants: {
      title: 'Rooms & Tenants',
      body: 'This section is where you create rooms, assign tenants, update rent details and manage occupancy.',
    },
    addRoom: { title: 'Add Room', body: 'Tap here to add your first room and start setting up tenant billing.' },
    roomSetup: {
      title: 'Room Setup',
      body: 'Let us walk through the key fields. This demo form will not create a real room.',
    },
    roomNumberField: {
      title: 'Room Number',
      body: 'Enter a clear room number or name so you can identify the tenant record quickly.',
    },
    tenantNameField: {
      title: 'Tenant Name',
      body: 'Add the tenant name. Kovanta keeps this linked with billing, reminders and documents.',
    },
    rentAmountField: {
      title: 'Monthly Rent',
      body: 'Enter the monthly rent amount used for bills, reports and payment tracking.',
    },
    electricityUnitField: {
      title: 'Electricity Setup',
      body: 'Start with the opening meter reading. Kovanta uses meter readings and your unit price to calculate electricity.',
    },
    rentDueDayField: {
      title: 'Rent Due Day',
      body: 'Choose the monthly due day so reminders and pending rent tracking stay organized.',
    },
    saveRoomButton: {
      title: 'Save Room',
      body: 'This is where a real room is saved. In this tour, we will create a temporary demo room next.',
    },
    monthlyStatistics: {
      title: 'Monthly Statistics',
      body: 'Monthly Statistics is where you manage each room’s monthly billing. Track rent, electricity bill, total payable, paid or unpaid status, previous balance, meter readings and payment details from here.',
    },
    tenantDetails: {
      title: 'Tenant Details',
      body: 'Tenant Details keeps mobile number, room number, rent, joining date and tenant profile information together in one place.',
    },
    occupants: {
      title: 'Occupants',
      body: 'Use Occupants to manage family members, bachelors, PG members or additional people living in the room.',
    },
    documentVault: {
      title: 'Document Vault',
      body: 'Document Vault helps you safely store tenant documents such as ID proof, agreement, photos and important rental records.',
    },
    whatsAppReminder: {
      title: 'WhatsApp Reminder',
      body: 'Use this button to send a professional rent reminder directly on WhatsApp with room and payment details.',
    },
    complete: { title: "You're all set ✨", body: 'Start managing your property professionally with Kovanta.' },
  },
};

/**
 * Only the values are translated; the keys are the step kinds and must stay identical in every
 * language. There is no fallback to English for a single entry: `tourTextFor` hands over this
 * whole object, so a text emptied here would come out empty instead of in English. Many bodies mix
 * Hindi with English words such as "room" and "billing".
 */
const hi: TourText = {
  start: 'टूर शुरू करें',
  skip: 'छोड़ें',
  next: 'आगे',
  back: 'पीछे',
  finish: 'शुरू करें',
  copy: {
    welcome: {
      title: 'Kovanta में आपका स्वागत है ✨',
      body: 'कमरे, किराएदार, किराया, रिपोर्ट, रिमाइंडर और बहुत कुछ प्रोफेशनल तरीके से मैनेज करें।',
    },
    drawerMenu: {
      title: 'नेविगेशन खोलें',
      body: 'Kovanta के sections बदलने के लिए इस menu button से navigation drawer खोलें।',
    },
    navigationDrawer: {
      title: 'नेविगेशन ड्रॉअर',
      body: 'Dashboard, Rooms & Tenants, Reports और Settings पर जाने के लिए इस drawer का इस्तेमाल करें।',
    },
    roomsTenants: {
      title: 'Rooms & Tenants',
      body: 'यहां आप rooms create करते हैं, tenants assign करते हैं, rent details update करते हैं और occupancy manage करते हैं।',
    },
    addRoom: { title: 'Add Room', body: 'पहला room add करने और tenant billing setup शुरू करने के लिए यहां tap करें।' },
    roomSetup: {
      title: 'Room Setup Fields',
      body: 'Room number, tenant details, monthly rent, due date और meter reading भरें, फिर room create करने के लिए save करें।',
    },
    roomNumberField: { title: 'Room Number', body: 'Room को पहचानने के लिए साफ room number या name डालें.' },
    tenantNameField: { title: 'Tenant Name', body: 'Tenant का नाम billing, reminders और documents से जुड़ा रहता है.' },
    rentAmountField: {
      title: 'Monthly Rent',
      body: 'Monthly rent reports, bills और payment tracking में इस्तेमाल होता है.',
    },
    electricityUnitField: {
      title: 'Electricity Setup',
      body: 'Opening meter reading और unit price से बिजली bill calculate होता है.',
    },
    rentDueDayField: { title: 'Rent Due Day', body: 'Due day reminders और pending rent tracking को व्यवस्थित रखता है.' },
    saveRoomButton: { title: 'Save Room', body: 'Real room यहां save होगा. Tour में temporary demo room बनेगा.' },
    monthlyStatistics: {
      title: 'मासिक स्टैटिस्टिक्स',
      body: 'मासिक स्टैटिस्टिक्स में आप हर रूम की मासिक बिलिंग मैनेज करते हैं। यहां किराया, बिजली बिल, कुल payable, paid/unpaid status, previous balance, meter readings और payment details ट्रैक करें।',
    },
    tenantDetails: {
      title: 'किराएदार जानकारी',
      body: 'Tenant Details में मोबाइल नंबर, रूम नंबर, किराया, joining date और tenant profile की जानकारी एक जगह रहती है।',
    },
    occupants: {
      title: 'Occupants',
      body: 'Occupants में परिवार के सदस्य, bachelors, PG members या रूम में रहने वाले अतिरिक्त लोगों को मैनेज करें।',
    },
    documentVault: {
      title: 'Document Vault',
      body: 'Document Vault में ID proof, agreement, photos और जरूरी rental records जैसे tenant documents सुरक्षित रखें।',
    },
    whatsAppReminder: {
      title: 'WhatsApp Reminder',
      body: 'इस बटन से room और payment details के साथ professional rent reminder सीधे WhatsApp पर भेजें।',
    },
    complete: { title: 'अब आप तैयार हैं ✨', body: 'Kovanta के साथ अपनी प्रॉपर्टी को प्रोफेशनल तरीके से मैनेज करें।' },
  },
};

/**
 * Marathi shares its script with Hindi, and the two objects have the same type, so a text pasted
 * into the wrong one still compiles. The labels help to tell them apart: "skip" is वगळा here and
 * छोड़ें in Hindi.
 */
const mr: TourText = {
  start: 'टूर सुरू करा',
  skip: 'वगळा',
  next: 'पुढे',
  back: 'मागे',
  finish: 'सुरू करा',
  copy: {
    welcome: {
      title: 'Kovanta मध्ये आपले स्वागत आहे ✨',
      body: 'रूम्स, भाडेकरू, भाडे, रिपोर्ट्स, रिमाइंडर्स आणि बरेच काही प्रोफेशनल पद्धतीने व्यवस्थापित करा.',
    },
    drawerMenu: {
      title: 'Navigation उघडा',
      body: 'Kovanta sections बदलण्यासाठी या menu button मधून navigation drawer उघडा.',
    },
    navigationDrawer: {
      title: 'Navigation Drawer',
      body: 'Dashboard, Rooms & Tenants, Reports आणि Settings वर जाण्यासाठी हा drawer वापरा.',
    },
    roomsTenants: {
      title: 'Rooms & Tenants',
      body: 'येथे rooms create करा, tenants assign करा, rent details update करा आणि occupancy manage करा.',
    },
    addRoom: { title: 'Add Room', body: 'पहिली room add करून tenant billing setup सुरू करण्यासाठी येथे tap करा.' },
    roomSetup: {
      title: 'Room Setup Fields',
      body: 'Room number, tenant details, monthly rent, due date आणि meter reading भरा, नंतर room create करण्यासाठी save करा.',
    },
    roomNumberField: { title: 'Room Number', body: 'Room ओळखण्यासाठी स्पष्ट room number किंवा name टाका.' },
    tenantNameField: { title: 'Tenant Name', body: 'Tenant चे नाव billing, reminders आणि documents सोबत जोडलेले राहते.' },
    rentAmountField: { title: 'Monthly Rent', body: 'Monthly rent reports, bills आणि payment tracking मध्ये वापरले जाते.' },
    electricityUnitField: {
      title: 'Electricity Setup',
      body: 'Opening meter reading आणि unit price वापरून electricity bill calculate होते.',
    },
    rentDueDayField: { title: 'Rent Due Day', body: 'Due day reminders आणि pending rent tracking व्यवस्थित ठेवतो.' },
    saveRoomButton: { title: 'Save Room', body: 'Real room येथे save होईल. Tour मध्ये temporary demo room तयार होईल.' },
    monthlyStatistics: {
      title: 'Monthly Statistics',
      body: 'Monthly Statistics मध्ये प्रत्येक रूमची मासिक बिलिंग व्यवस्थापित करता. येथे भाडे, वीज बिल, total payable, paid/unpaid status, previous balance, meter readings आणि payment details ट्रॅक करा.',
    },
    tenantDetails: {
      title: 'Tenant Details',
      body: 'Tenant Details मध्ये mobile number, room number, rent, joining date आणि tenant profile माहिती एकाच ठिकाणी राहते.',
    },
    occupants: {
      title: 'Occupants',
      body: 'Occupants वापरून family members, bachelors, PG members किंवा रूममध्ये राहणारे अतिरिक्त लोक व्यवस्थापित करा.',
    },
    documentVault: {
      title: 'Document Vault',
      body: 'Document Vault मध्ये ID proof, agreement, photos आणि महत्त्वाचे rental records सुरक्षित ठेवा.',
    },
    whatsAppReminder: {
      title: 'WhatsApp Reminder',
      body: 'या बटणाने room आणि payment details सह professional rent reminder थेट WhatsApp वर पाठवा.',
    },
    complete: { title: 'आपण आता तयार आहात ✨', body: 'Kovanta सोबत आपली प्रॉपर्टी प्रोफेशनल पद्धतीने व्यवस्थापित करा.' },
  },
};

/** Hindi for "hi", Marathi for "mr", English for any other code. */
export function tourTextFor(languageCode: string): TourText {
  // The comparison is exact, so the caller passes a bare lower-case language code. "hi" gives
  // Hindi, while "hi_IN" or "HI" runs on to English; `translateUiText`, by contrast, takes a whole
  // locale name and cuts it at the underscore itself.
  if (languageCode === 'hi') return hi;
  if (languageCode === 'mr') return mr;
  // Unknown and empty codes end here, so the caller gets a full set of texts and needs no check
  // for undefined. Each branch returns a shared module constant, not a copy: repeated calls with
  // one code give the same object, and it must not be modified.
  return en;
}

/**
 * Works on a set already picked by `tourTextFor`, so labels and step copy come from the same
 * language as long as the caller keeps using that one object. For example, `tourTextFor('mr')`
 * followed by `copyFor(text, 'addRoom')` gives the title "Add Room" with its Marathi body.
 */
export function copyFor(text: TourText, kind: OnboardingTourStepKind): TourCopy {
  // Needs no fallback because the record type demands an entry for every kind. A kind forced in
  // from untyped data would give undefined, which the return type does not admit.
  return text.copy[kind];
}
