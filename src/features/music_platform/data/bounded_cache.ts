/** Stores a key at the newest end of an insertion-ordered map, dropping the oldest beyond `limit`. */
export function rememberNewest<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value!);
}
