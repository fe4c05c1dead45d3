// Entry icons: a coloured disc with a white line drawing, drawn as inline SVG by the entry panel (no icon font
// and no component per icon on the first screen).
export const ENTRY_ICONS: Record<string, { color: string; d: string }> = {
  teacher: { color: '#3d8bff', d: 'M24 13a6 6 0 1 1 0 12 6 6 0 0 1 0-12zM13 35c2-6 6-9 11-9s9 3 11 9' },
  course: { color: '#ff8a3d', d: 'M24 17c-3-2-7-3-11-2v18c4-1 8 0 11 2 3-2 7-3 11-2V15c-4-1-8 0-11 2zM24 17v18' },
  live: { color: '#ff5b6e', d: 'M15 15h18a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3V18a3 3 0 0 1 3-3zM21.5 20l6 3.5-6 3.5zM19 36h10' },
  campus: { color: '#22b07d', d: 'M12 35h24M15 35V21l9-6 9 6v14M21 35v-7h6v7' },
  shop: { color: '#f2a200', d: 'M15 19h18l-1.5 16h-15zM20 19v-2a4 4 0 0 1 8 0v2' },
  seniorEntrance: { color: '#6b6cf6', d: 'M16 35V13M16 14h15l-3 5 3 5H16' },
  primaryToJunior: { color: '#ff7043', d: 'M13 33h7v-6h7v-6h7v-6M29 15h5v5' },
  classics: { color: '#b0793c', d: 'M16 13h16v22H16zM20 18h8M20 23h8M20 28h5' },
  news: { color: '#2bb3c0', d: 'M15 14h18a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2V16a2 2 0 0 1 2-2zM17 19h14M17 24h6M17 29h6M26 24h5v5h-5z' },
  video: { color: '#9b5cf6', d: 'M24 14a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM21.5 19.5l6 4.5-6 4.5z' },
  parents: {
    color: '#ef5da8',
    d: 'M19 15a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM30 18a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 34c1-5 4-8 7-8s6 3 7 8M26 34c.5-4 2-6 4-6s3.5 2 4 6',
  },
  cup: { color: '#f5b800', d: 'M18 14h12v6a6 6 0 0 1-12 0zM18 16h-4a4 4 0 0 0 4 6M30 16h4a4 4 0 0 1-4 6M24 26v6M19 34h10' },
  exam: { color: '#3f7cf0', d: 'M10 21l14-7 14 7-14 7zM16 24v6c4 3 12 3 16 0v-6M38 21v7' },
  camp: { color: '#1fa463', d: 'M12 34L24 14l12 20zM24 14v20M20 34l4-7 4 7' },
}
