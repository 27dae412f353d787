/** The fixed texts of reports.html. */
export const reportsMarkup = {
  reports: 'Reports',
  startDate: 'Start Date:',
  endDate: 'End Date:',
  generateReport: 'Generate Report',
  loadingReports: 'Loading reports',
};
