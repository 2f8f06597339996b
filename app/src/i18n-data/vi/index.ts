import app from './app.json' with { type: 'json' };

export default { app };
