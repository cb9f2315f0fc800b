export class DataTools {
  /** True for every value but `undefined` and `null`: zero, false and "" are present. */
  static exists<T>(value: T | null | undefined): value is T {
    return value !== undefined && value !== null;
  }
}
