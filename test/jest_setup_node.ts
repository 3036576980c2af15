// Server tests need nothing global yet; kept so node-side setup has one home.
export {};
