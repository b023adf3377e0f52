// The comparison page of the app benchmark: the same tools (React 19, Vite, the React plugin) and
// nothing else. A green full-screen block with a text, and a button whose press re-renders it once.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { colors } from '../../src/presentation/tokens';

function BarePage(): ReactNode {
  const [pressed, setPressed] = useState(false);
  return (
    <div
      style={{
        height: '100%',
        background: colors.green,
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        fontFamily: 'sans-serif',
      }}
    >
      <p style={{ margin: 0, fontSize: 24 }}>Marvonta</p>
      <button
        type="button"
        onClick={() => {
          setPressed(true);
        }}
      >
        Bosing
      </button>
      {pressed && (
        <p role="status" style={{ margin: 0, fontSize: 20 }}>
          Bosildi
        </p>
      )}
    </div>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(<BarePage />);
