/**
 * Numbers objects by identity, each on its first use, for keys of values that are equal only as the
 * same object. The numbering holds no object alive.
 */
export function identityNumbering<T extends object>(): (value: T) => number {
  const numbers = new WeakMap<T, number>();
  let next = 1;
  return (value) => {
    let number = numbers.get(value);
    if (number === undefined) {
      number = next++;
      numbers.set(value, number);
    }
    return number;
  };
}
