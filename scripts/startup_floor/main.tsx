import { createRoot } from 'react-dom/client';

// The smallest React page, built like the app: the start-up bench's floor.
createRoot(document.getElementById('root')!).render(<p>Empty page</p>);
