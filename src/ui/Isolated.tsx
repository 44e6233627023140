import { linkFor, splitDirectionRuns, type TextRun } from './directionRuns.ts';

/**
 * The element a text is drawn in. An element of its own matters for the truncated one-line
 * texts (names, last messages): with the isolate on the line itself, an English text starts at
 * the left and loses its end to the ellipsis, not its beginning.
 */
type Tag = 'bdi' | 'span' | 'strong' | 'p' | 'div';

interface IsolatedProps {
  text: string;
  /** Web addresses and phone numbers become links (a member's message). */
  linked?: boolean;
  /** The element to draw; a plain `<bdi>` inside the surrounding line by default. */
  as?: Tag;
  class?: string;
}

/**
 * Shows a text that a member wrote (a name, a title, a one-line preview) in its own direction
 * isolate, its direction taken from its first strong letter. Without it "Hi! How are you?" in
 * our right-to-left page is drawn as "?Hi! How are you", and a name written in Latin letters
 * drags the punctuation around it to the wrong side.
 */
export function Isolated({ text, as: Element = 'bdi', class: className }: IsolatedProps) {
  return (
    <Element dir="auto" class={className}>
      {text}
    </Element>
  );
}

/**
 * A whole message: isolated like {@link Isolated}, and inside it every phone number, e-mail
 * address and web address kept left to right, so its digits and signs stay in the typed order.
 * A block by default, so a message in a left-to-right language also wraps and aligns as one.
 */
export function IsolatedMessage({
  text,
  as: Element = 'div',
  class: className,
  linked = false,
}: IsolatedProps) {
  const runs = splitDirectionRuns(text);
  return (
    <Element dir="auto" class={className}>
      {runs.map((run, index) =>
        run.ltr ? (
          <bdi key={index} dir="ltr">
            {linked ? <RunText run={run} /> : run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </Element>
  );
}

/**
 * A run as a link inside its own isolate, so following it changes nothing of the text's order.
 * A web address opens apart from the app and learns nothing of the page it came from.
 */
function RunText({ run }: { run: TextRun }) {
  const link = linkFor(run);
  if (!link) return <>{run.text}</>;
  if (link.phone) {
    return (
      <a href={link.href} class="isolated-phone">
        {run.text}
      </a>
    );
  }
  return (
    <a href={link.href} target="_blank" rel="noopener noreferrer">
      {run.text}
    </a>
  );
}
