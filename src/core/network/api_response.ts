import type { JsonMap } from '../json_map';

/** The result of a request: never thrown, always told. */
export class ApiResponse<T = undefined> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: T | undefined,
    readonly errors: readonly string[],
  ) {}
}

export type ApiMapResponse = ApiResponse<JsonMap>;
