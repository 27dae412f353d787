/** The fixed texts of about.html, in English: the source of the about section's keys. */
export const aboutMarkup = {
  title: 'Company Info',
  lead: 'Corvel CPA is an accounting firm in Hong Kong. Our team of certified public accountants serves owner-managed businesses, listed groups and families with audit, tax and advisory work, in English, Cantonese and Putonghua.',
  auditTitle: 'Auditing and Assurance',
  auditText: 'Statutory audits under the Companies Ordinance and assurance reports that lenders, investors and regulators can rely on.',
  taxTitle: 'Hong Kong Tax Compliance',
  taxText: "Profits Tax, Salaries Tax and Employer's Returns prepared and filed on time, with objections and enquiries handled for you.",
  advisoryTitle: 'Business Advisory',
  advisoryText: 'Practical advice on structure, internal controls, budgeting and growth, from people who know your figures.',
  planningTitle: 'Financial Planning',
  planningText: 'Cash-flow, retirement and succession plans that keep the tax effect of each decision in view.',
  formationTitle: 'Company Formation',
  formationText: 'Incorporation, business registration, company secretarial services and a registered office in Hong Kong.',
  closing: 'We put our clients first: each client has one partner who knows the business, answers quickly and explains every figure in plain words.',
};
