import '../console/operator-console'
