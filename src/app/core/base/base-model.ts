/** Root of the app's records; each record copies its source's fields itself. */
export abstract class BaseModel {}
