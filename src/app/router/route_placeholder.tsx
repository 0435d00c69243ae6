import './route_placeholder.css';

/** The frame a route shows until its page is built: the page's title on the theme's surface. */
export default function RoutePlaceholder({ title }: { title: string }) {
  return (
    <main className="route-placeholder">
      <h1>{title}</h1>
      <p>这里的内容正在准备中。</p>
    </main>
  );
}
