/** The fixed texts of terms.html, in English: the source of the terms section's keys. */
export const termsMarkup = {
  title: 'Terms and Conditions',
  lead: 'Please read our Privacy Policy and these Terms and Conditions carefully before you use the Corvel CPA staff app.',
  privacyPolicy: 'Privacy Policy',
  privacyText: 'The full Privacy Policy, in line with the Personal Data (Privacy) Ordinance, will be published here.',
  termsText: 'The full terms of use of this app for the staff of Corvel CPA will be published here.',
};
