import { createRoot } from 'react-dom/client';
import { MyDatabase } from './database/database.ts';
import { ALREADY_OPEN_NOTICE, claimDatabase } from './database/startup.ts';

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

function AlreadyOpen() {
  return (
    <div style={{ padding: 24, fontFamily: 'sans-serif', fontSize: 18 }} data-testid="already_open_notice">
      {ALREADY_OPEN_NOTICE}
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
root.render(<Splash />);

async function start() {
  if ((await claimDatabase()) === 'elsewhere') {
    document.body.dataset.database = 'elsewhere';
    root.render(<AlreadyOpen />);
    return;
  }
  try {
    await MyDatabase().open();
    document.body.dataset.database = 'open';
  } catch (e) {
    console.error('Could not open the database', e);
    document.body.dataset.database = 'failed';
  }
}

void start();
