/** Where the tutorial list's create button leads. */
export const TUTORIAL_CREATE_URL = '/tutorial/create';
/** Where the create page leads once the deal is stored. */
export const TUTORIAL_DETAIL_URL = '/tutorial/detail';
/** Every way out of the tutorial ends on the list of all deals. */
export const TUTORIAL_EXIT_URL = 'deals/all';

/** The question asked before the tutorial is left from its list or its create page. */
export const TUTORIAL_LEAVE_ALERT = { header: 'tutorial.leave.alert_header', message: 'tutorial.leave.alert_message' } as const;
