import { render } from 'preact';

function Placeholder() {
  return <main>لوميترا Premium</main>;
}

render(<Placeholder />, document.getElementById('app')!);
