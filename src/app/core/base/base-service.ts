/** Root of the app's services. */
export abstract class BaseService {}
