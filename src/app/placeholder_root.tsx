/** Stand-in root until the start-up sequence mounts the real app. */
export function PlaceholderRoot() {
  return (
    <main className="placeholder-root">
      <h1>Sorvane Music</h1>
      <p>正在准备你的音乐空间…</p>
    </main>
  );
}
