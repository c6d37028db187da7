// Every answer of the web service, and every refusal of the other hosts, is this record.
export interface Envelope {
  status: 'OK' | 'ERROR';
  funcName: string;
  version: string;
  compressed: boolean;
  time: number;
  data: unknown;
  error: string | null;
}

export const PROTOCOL_VERSION = '1.0';

export function okEnvelope(funcName: string, data: unknown): Envelope {
  return {
    status: 'OK',
    funcName,
    version: PROTOCOL_VERSION,
    compressed: false,
    time: Date.now(),
    data,
    error: null,
  };
}

export function errorEnvelope(funcName: string, error: string): Envelope {
  return { ...okEnvelope(funcName, null), status: 'ERROR', error };
}

/** The refusal texts, as a person sees them in the app's alert. */
export const PLATFORM_ERRORS = {
  badJson: 'El cuerpo de la petición no es JSON válido',
  notRecord: 'El cuerpo de la petición debe ser un objeto JSON',
  tooLarge: 'La petición supera el tamaño máximo de 1 MiB',
  unknownMethod: 'Método desconocido',
  onlyPost: 'Este método solo admite POST',
  badToken: 'Token no válido',
  badParams: 'Parámetros no válidos',
  badEncoding: 'Los parámetros codificados no son válidos',
  noMeeting: 'La reunión no existe',
  badPassword: 'La contraseña de la reunión no es correcta',
  badDate: 'La fecha debe tener la forma DD-MM-AAAA',
  notFound: 'Recurso no encontrado',
  internal: 'Error interno del servidor',
} as const;
