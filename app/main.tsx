/** Boot: find the screen named by the path and start it. */
import { render } from 'preact';

function NotFound() {
  return (
    <main class="not-found">
      <h1>Page not found</h1>
      <p>
        <a href="/index">Home</a>
      </p>
    </main>
  );
}

render(<NotFound />, document.getElementById('app')!);
