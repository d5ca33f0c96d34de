import { createRoot } from "react-dom/client";

function Home() {
  return (
    <main style={{ color: "#F2F3F5", fontFamily: "sans-serif", padding: 16 }}>
      <h1>Tavrilo Orlune</h1>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Home />);
