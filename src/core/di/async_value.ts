/** The state of an asynchronous container value: loading, data or error, keeping the last value. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

interface AsyncBase<T> {
  /** True while a build or reload is running. */
  readonly isLoading: boolean;
  /** True when a value is present (the data, or the last data kept through a reload or failure). */
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

export interface AsyncLoading<T> extends AsyncBase<T> {
  readonly status: 'loading';
  readonly isLoading: true;
  readonly error: undefined;
}

export interface AsyncData<T> extends AsyncBase<T> {
  readonly status: 'data';
  readonly isLoading: false;
  readonly hasValue: true;
  readonly value: T;
  readonly error: undefined;
}

export interface AsyncError<T> extends AsyncBase<T> {
  readonly status: 'error';
  readonly isLoading: false;
  readonly error: unknown;
}

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
    return {
      status: 'loading',
      isLoading: true,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      error: undefined,
    };
  },
  data<T>(value: T): AsyncData<T> {
    return { status: 'data', isLoading: false, hasValue: true, value, error: undefined };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncError<T> {
    return {
      status: 'error',
      isLoading: false,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      error,
    };
  },
  /** Maps each state to a result, like a switch over `status`. */
  when<T, R>(
    value: AsyncValue<T>,
    handlers: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
  ): R {
    switch (value.status) {
      case 'data':
        return handlers.data(value.value);
      case 'loading':
        return handlers.loading();
      case 'error':
        return handlers.error(value.error);
    }
  },
  /** The value when there is one, else undefined (loading and error without a kept value). */
  valueOrUndefined<T>(value: AsyncValue<T>): T | undefined {
    return value.hasValue ? value.value : undefined;
  },
};
