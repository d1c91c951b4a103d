// Every text of the six information boxes. An institution running Tepali edits this
// file (and the pictures in images/info/) to tell its own story; the drawing
// modules beside it only lay these texts out. The institution's name, its site, the
// addresses of the person cards and the data's sources come from the settings file the
// service writes (`shell/institution.ts`); the version line's date is the build's.

import biblioteca from '../images/info/biblioteca.svg';
import colecciones from '../images/info/colecciones.svg';
import datosMundo from '../images/info/datos-mundo.svg';
import desarrolloApp from '../images/info/desarrollo-app.svg';
import digitalizacion from '../images/info/digitalizacion.svg';
import diseno from '../images/info/diseno.svg';
import herbario from '../images/info/herbario.svg';
import informatica from '../images/info/informatica.svg';
import mapa from '../images/info/mapa.svg';
import redHerbarios from '../images/info/red-herbarios.svg';

/** Stands for the system's web site, which the institution's settings give. */
export const OWN_SITE = { ownSite: true } as const;
/** Stands for the name of the institution that runs the service. */
export const OWN_NAME = { ownName: true } as const;

/** A web address, or the system's own site. */
export type Address = string | typeof OWN_SITE;

/**
 * A piece of a paragraph: plain text, the system's name set apart, a link, or the
 * institution's site or name.
 */
export type Inline =
  string | { readonly name: string } | InfoLink | typeof OWN_SITE | typeof OWN_NAME;

export interface InfoLink {
  readonly text: string;
  readonly url: string;
  /** Where the link leads, for a link whose text is its own address. */
  readonly place?: string;
}

export type Paragraph = readonly Inline[];

/** A section of a text-look box: its title and its paragraph. */
export interface TextSection {
  readonly title: string;
  readonly paragraph: Paragraph;
}

/** An institution, organisation or tool: its picture leads to its site. */
export interface OrganisationCard {
  readonly picture: string;
  readonly name: string;
  readonly text: string;
  readonly url: Address;
}

/**
 * A post of the team, never a person's name: the name line holds the role, the text
 * says what the role does; every card ends with the herbarium's contact address.
 */
export interface PersonCard {
  readonly picture?: string;
  readonly role: string;
  readonly text: string;
  readonly profile?: { readonly label: 'Ver publicaciones' | 'Ver perfil'; readonly url: Address };
  readonly rank?: string;
}

export interface PersonSection {
  readonly title: string;
  readonly people: readonly PersonCard[];
}

/** The name of the system, set apart wherever a paragraph names it. */
export const SYSTEM_NAME = 'Tepali';

/** A bold label and its day/month/year date. */
export interface DatedLine {
  readonly label: string;
  readonly date: string;
}

export const INFO_TEPALI: {
  readonly title: string;
  readonly paragraph: Paragraph;
  readonly updates: readonly DatedLine[];
  /** The label of the version line; its date is the day of the build. */
  readonly versionLabel: (version: string) => string;
} = {
  title: '¿Qué es Tepali?',
  paragraph: [
    { name: SYSTEM_NAME },
    ' es un sistema web que reúne y muestra los registros de un conjunto de colecciones' +
      ' biológicas, entre ellas la base de datos del herbario sede, con más de 40 000' +
      ' ejemplares de plantas vasculares montados, determinados y georreferenciados.' +
      ' Cada registro resume los datos de la etiqueta de un ejemplar: quién y dónde lo' +
      ' colectó, cuándo y quién lo determinó.',
  ],
  updates: [
    { label: 'Última actualización del sistema:', date: '24/12/2026' },
    { label: 'Última actualización de la base de datos:', date: '01/12/2026' },
  ],
  versionLabel: (version) => `Versión ${version} de la App:`,
};

export const AYUDA: {
  /** The box shows only its sections' titles; this one names it for screen readers. */
  readonly name: string;
  readonly sections: readonly TextSection[];
} = {
  name: 'Ayuda',
  sections: [
    {
      title: '¿Qué es la App Tepali?',
      paragraph: [
        'La App ',
        { name: SYSTEM_NAME },
        ' muestra los registros de ejemplares de herbario agrupados por familias, sin' +
          ' necesidad de conexión a internet, por lo que resulta útil en las salidas al campo.',
      ],
    },
    {
      title: 'Agregar más familias',
      paragraph: [
        'La App ya trae tres familias precargadas. Para descargar los registros de otra' +
          ' familia es necesario iniciar sesión en «Entrar», dentro del icono de usuario' +
          ' en la parte superior derecha. Si aún no tiene una cuenta, puede registrarse' +
          ' en la App, en «Registrarse», o en el sitio web del sistema: ',
        OWN_SITE,
      ],
    },
    {
      title: 'Búsqueda de registros',
      paragraph: [
        'Los registros pueden buscarse por datos taxonómicos (familia, género y especie)' +
          ' o por lugar (país, estado y municipio). El campo «Búsqueda en todos los' +
          ' campos» busca en todos los campos de los registros de la App: colector, número' +
          ' de colecta, fecha de colecta, folio y los demás; así, al escribir un año se' +
          ' obtienen los registros colectados en ese año. Las búsquedas no distinguen' +
          ' mayúsculas de minúsculas ni letras con acento: «mexico» encuentra «México» y' +
          ' «nunez» encuentra «Núñez». El botón «Filtrar» realiza la búsqueda.',
      ],
    },
  ],
};

export const DESARROLLO: {
  readonly title: string;
  readonly people: readonly PersonCard[];
  readonly organisations: readonly OrganisationCard[];
  readonly closing: string;
} = {
  title: 'App Tepali',
  people: [
    {
      picture: desarrolloApp,
      role: 'Programación de la App',
      text: 'Programa la App, su base de datos en el teléfono y su funcionamiento sin conexión.',
    },
    {
      picture: diseno,
      role: 'Diseño y pruebas de campo',
      text: 'Diseña las pantallas de la App y las prueba con botánicos en las salidas al campo.',
    },
  ],
  organisations: [
    {
      picture: informatica,
      name: 'Unidad de informática de la biodiversidad',
      text: 'Desarrolla y mantiene la App y el servicio web que le entrega los registros.',
      url: OWN_SITE,
    },
    {
      picture: herbario,
      name: 'Herbario sede',
      text: 'Resguarda la colección de ejemplares y publica sus registros en la App.',
      url: OWN_SITE,
    },
  ],
  closing:
    'La App Tepali se hizo con software libre: SQLite, Vite, Fastify y la tipografía' +
    ' Open Sans Condensed. Gracias a quienes lo desarrollan.',
};

export const NUESTRO_GPO: {
  /** The box has no title at the top; this one only names it for screen readers. */
  readonly name: string;
  readonly organisations: readonly OrganisationCard[];
  readonly sections: readonly PersonSection[];
} = {
  name: 'Equipo Tepali',
  organisations: [
    {
      picture: herbario,
      name: 'Herbario sede',
      text: 'Guarda y cura la colección de ejemplares y coordina el sistema Tepali.',
      url: OWN_SITE,
    },
    {
      picture: redHerbarios,
      name: 'Red de herbarios colaboradores',
      text: 'Herbarios regionales que comparten los registros de sus colecciones con el sistema.',
      url: OWN_SITE,
    },
    {
      picture: colecciones,
      name: 'Colecciones biológicas asociadas',
      text: 'Otras colecciones científicas cuyos registros se consultan junto a los del herbario.',
      url: OWN_SITE,
    },
    {
      picture: digitalizacion,
      name: 'Programa de digitalización',
      text: 'Captura, fotografía y georreferencia los ejemplares para que puedan consultarse.',
      url: OWN_SITE,
    },
  ],
  sections: [
    {
      title: 'Dirección y coordinación',
      people: [
        {
          role: 'Coordinación del herbario',
          text:
            'Dirige el herbario y el sistema Tepali: fija las prioridades de digitalización' +
            ' y los acuerdos con las colecciones que comparten sus datos. Botánica sistemática' +
            ' y florística.',
          profile: { label: 'Ver perfil', url: OWN_SITE },
          rank: 'Investigación titular',
        },
      ],
    },
    {
      title: 'Análisis, supervisión y coordinación',
      people: [
        {
          role: 'Curaduría de la colección',
          text:
            'Revisa las determinaciones taxonómicas y la calidad de los datos de los' +
            ' ejemplares antes de publicarlos. Taxonomía de plantas vasculares.',
          profile: { label: 'Ver publicaciones', url: OWN_SITE },
          rank: 'Investigación asociada',
        },
        {
          role: 'Coordinación de la base de datos',
          text:
            'Supervisa la captura y la georreferenciación de los registros y cada' +
            ' actualización de la base de datos. Informática de la biodiversidad.',
        },
      ],
    },
    {
      title: 'Diseño y programación',
      people: [
        {
          role: 'Diseño de la interfaz',
          text: 'Diseña las pantallas del sistema y de la App para el trabajo de campo.',
        },
        {
          role: 'Programación de la App',
          text: 'Programa la App y su consulta de registros sin conexión.',
        },
        {
          role: 'Programación del servicio web',
          text: 'Programa el servicio que entrega las familias y lleva las cuentas de usuario.',
        },
        {
          role: 'Administración de servidores',
          text: 'Mantiene los servidores del sistema, sus respaldos y su seguridad.',
        },
      ],
    },
  ],
};

export const HERRAMIENTAS: {
  readonly title: string;
  readonly tools: readonly OrganisationCard[];
} = {
  title: 'Herramientas',
  tools: [
    {
      picture: datosMundo,
      name: 'GBIF',
      text:
        'Red internacional que da acceso abierto a los registros de especies publicados' +
        ' por instituciones de todo el mundo.',
      url: 'https://www.gbif.org',
    },
    {
      picture: mapa,
      name: 'Sistema Nacional de Información sobre Biodiversidad',
      text:
        'Sistema de la CONABIO que integra los datos de ejemplares y observaciones de las' +
        ' especies de México.',
      url: 'https://www.snib.mx',
    },
    {
      picture: biblioteca,
      name: 'Biodiversity Heritage Library',
      text:
        'Biblioteca digital abierta de literatura sobre biodiversidad, donde pueden leerse' +
        ' las descripciones originales de las especies.',
      url: 'https://www.biodiversitylibrary.org',
    },
  ],
};

export const FORMA_CITAR: { readonly title: string; readonly paragraph: Paragraph } = {
  title: 'Forma de citar',
  paragraph: [
    'Equipo Tepali. 2026. Tepali: sistema de consulta de registros de ejemplares de' +
      ' herbario. ',
    OWN_NAME,
    '. México. Disponible en: ',
    OWN_SITE,
  ],
};
