// Draws the message that the app's messenger holds, at the bottom of the screen.
import { useEffect, useState } from 'preact/hooks';
import { MessageBar } from '../utils/messages';

export function MessageBarHost() {
  const [message, setMessage] = useState(MessageBar.current.value);
  useEffect(() => MessageBar.current.listen(setMessage), []);
  if (!message) return null;
  return (
    <div class="message-bar-host" aria-live="polite">
      <div key={message.id} class={`message-bar message-bar-${message.tone}`} role="status">
        {message.text}
      </div>
    </div>
  );
}
