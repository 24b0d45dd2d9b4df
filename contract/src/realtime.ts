// The frames of the realtime socket, one JSON text each, told apart by `type`.
export {}
