// Where `ng serve` sends the backend's own paths: the API server `npm run dev` starts on API_PORT.
const target = `http://127.0.0.1:${process.env.API_PORT || 8080}`;

export default Object.fromEntries(['/api', '/static', '/user/logout'].map((path) => [path, { target, secure: false }]));
