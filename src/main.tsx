import { createRoot } from 'react-dom/client';

// Placeholder splash until the app shell lands.
function Splash() {
  return (
    <div style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center', fontFamily: 'sans-serif' }}>
      <img src="/icon.svg" alt="" width={96} height={96} />
      <span data-testid="splash" style={{ marginLeft: 16, fontSize: 24 }}>
        Mängel
      </span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Splash />);
